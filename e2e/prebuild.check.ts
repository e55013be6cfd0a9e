// Generates the Android project (npm run test:android) and checks what the app config and our
// plugin put into it. Slow, so it stays out of the unit test run.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import { promisify } from 'node:util';

import { AndroidConfig, XML } from 'expo/config-plugins';

import { PRODUCTION_SERVICES } from '../plugins/productionSettings';
import { ANDROID_PACKAGE, CHANNEL_LINK_PATH, DEV_WEB_ORIGIN, linkHost } from '../src/config/rules';
import { runCommand } from './support/runCommand';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Attributes = Record<string, string | undefined>;

const ROOT = path.resolve(__dirname, '..');
const ANDROID = path.join(ROOT, 'android');
const TEMPLATE = 'expo-template-bare-minimum@56.0.37';
const TEMPLATE_DIR = path.join(ROOT, '.work', 'templates');
const TEMPLATE_FILE = path.join(TEMPLATE_DIR, 'expo-template-bare-minimum-56.0.37.tgz');
const FCM_SERVICE = 'expo.modules.notifications.service.ExpoFirebaseMessagingService';
const ANDROID_PERMISSION = 'android.permission.';

/** npm's cache serves the template after the first run, so later runs need no network. */
async function templateTarball(): Promise<string> {
  if (existsSync(TEMPLATE_FILE)) return TEMPLATE_FILE;
  await mkdir(TEMPLATE_DIR, { recursive: true });
  const scratch = await mkdtemp(path.join(TEMPLATE_DIR, '.pack-'));
  try {
    await promisify(execFile)(
      'npm',
      ['pack', TEMPLATE, '--prefer-offline', '--pack-destination', scratch],
      { cwd: scratch },
    );
    await rename(path.join(scratch, path.basename(TEMPLATE_FILE)), TEMPLATE_FILE);
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
  return TEMPLATE_FILE;
}

/** The development defaults apply: settings from the shell must not change what is checked. */
function prebuildEnv(settings: Record<string, string> = {}): NodeJS.ProcessEnv {
  const inherited = Object.entries(process.env).filter(
    ([name]) =>
      !name.startsWith('EXPO_PUBLIC_') &&
      !name.startsWith('ANDROID_RELEASE_') &&
      name !== 'APP_ENV' &&
      name !== 'GOOGLE_SERVICES_JSON',
  );
  return {
    ...Object.fromEntries(inherited),
    CI: '1',
    EXPO_NO_DOTENV: '1',
    EXPO_NO_GIT_STATUS: '1',
    EXPO_NO_TELEMETRY: '1',
    NO_COLOR: '1',
    NODE_ENV: 'development',
    ...settings,
  };
}

function prebuild(template: string, settings?: Record<string, string>): Promise<void> {
  const args = ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'];
  return runCommand('expo prebuild', 'npx', [...args, '--template', template], {
    cwd: ROOT,
    env: prebuildEnv(settings),
  });
}

const EXPORT_DIR = path.join(ROOT, '.work', 'android-export');

/**
 * The release script as a phone runs it: Hermes bytecode, with a source map naming every module.
 * An import that does not resolve fails the export.
 */
async function exportAndroidBundle(): Promise<void> {
  await rm(EXPORT_DIR, { recursive: true, force: true });
  // Without NODE_ENV the export makes a production bundle, as a release build does.
  const env: Record<string, string | undefined> = { ...prebuildEnv() };
  delete env.NODE_ENV;
  const args = ['expo', 'export', '--platform', 'android', '--dump-sourcemap'];
  await runCommand('expo export', 'npx', [...args, '--output-dir', EXPORT_DIR], {
    cwd: ROOT,
    env: env as NodeJS.ProcessEnv,
  });
}

// A release build's settings; the push project file and the key store only need to exist here.
const RELEASE_KEYSTORE = path.join(ROOT, '.work', 'release-check.jks');
const PRODUCTION: Record<string, string> = {
  ...PRODUCTION_SERVICES,
  GOOGLE_SERVICES_JSON: './config/google-services.dummy.json',
  ANDROID_RELEASE_KEYSTORE: path.relative(ROOT, RELEASE_KEYSTORE),
  ANDROID_RELEASE_KEY_ALIAS: 'wezwix-check',
  // The passwords must reach no generated file.
  ANDROID_RELEASE_KEYSTORE_PASSWORD: 'store-secret-7731',
  ANDROID_RELEASE_KEY_PASSWORD: 'key-secret-7731',
};

/** The schemes of the browsable VIEW intents the app may ask about (<queries>). */
function queriedSchemes(of: Manifest): string[] {
  const root = of.manifest as Record<string, unknown>;
  return asList(root.queries as { intent?: unknown[] }[] | undefined)
    .flatMap((query) => asList(query.intent as Record<string, unknown[]>[] | undefined))
    .filter((intent) =>
      asList(intent.action).some(
        (action) => attributes(action)['android:name'] === 'android.intent.action.VIEW',
      ),
    )
    .flatMap((intent) => asList(intent.data).map((data) => attributes(data)['android:scheme']))
    .filter((scheme): scheme is string => scheme !== undefined)
    .sort();
}

/** The body of the block `name { ... }` that follows `after` in a Gradle script. */
function gradleBlock(script: string, name: string, after = 0): string {
  const start = script.indexOf(`${name} {`, after);
  assert.ok(start >= 0, `no ${name} block`);
  let depth = 0;
  for (let i = script.indexOf('{', start); i < script.length; i += 1) {
    if (script[i] === '{') depth += 1;
    if (script[i] === '}' && --depth === 0) return script.slice(start, i + 1);
  }
  throw new Error(`unclosed ${name} block`);
}

function attributes(node: unknown): Attributes {
  return ((node as { $?: Attributes }).$ ?? {}) as Attributes;
}

function asList<T>(value: T | T[] | undefined): T[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

// Android 6 and later also read permissions from uses-permission-sdk-23.
const PERMISSION_TAGS = ['uses-permission', 'uses-permission-sdk-23'];

function permissions(manifest: Manifest): Attributes[] {
  const root = manifest.manifest as Record<string, unknown>;
  return PERMISSION_TAGS.flatMap((tag) => asList(root[tag] as unknown[] | undefined)).map(
    attributes,
  );
}

/**
 * Every package in node_modules with Android sources: more than autolinking links, so nothing a
 * linked library merges in is missed. Libraries that come from Maven (the messaging SDK) cannot be
 * read offline; they add INTERNET, ACCESS_NETWORK_STATE, WAKE_LOCK, the push receive permission and
 * signature permissions of the app's own.
 */
async function libraryManifests(): Promise<Manifest[]> {
  const modules = path.join(ROOT, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(path.join(modules, name)).map((scoped) => path.join(modules, name, scoped))
      : [path.join(modules, name)],
  );
  const files = packages
    .map((dir) => path.join(dir, 'android', 'src', 'main', 'AndroidManifest.xml'))
    .filter(existsSync);
  return Promise.all(files.map((file) => AndroidConfig.Manifest.readAndroidManifestAsync(file)));
}

/** What the merged manifest asks for: the app's own and the libraries', less what the app removes. */
function requestedPermissions(app: Manifest, libraries: Manifest[]): string[] {
  const own = permissions(app);
  const removed = new Set(
    own.filter((entry) => entry['tools:node'] === 'remove').map((entry) => entry['android:name']),
  );
  const names = [
    ...own.filter((entry) => entry['tools:node'] !== 'remove'),
    ...libraries.flatMap(permissions),
  ]
    .map((entry) => entry['android:name'])
    .filter((name): name is string => name !== undefined && !removed.has(name));
  return [...new Set(names)].sort();
}

// Everything else the template or a library asks for is blocked in the app config.
const ALLOWED_PERMISSIONS = [
  // The messaging library keeps its connection and checks the network before using it.
  `${ANDROID_PERMISSION}ACCESS_NETWORK_STATE`,
  // Scanning a channel's QR code; asked for only when the user starts a scan.
  `${ANDROID_PERMISSION}CAMERA`,
  `${ANDROID_PERMISSION}INTERNET`,
  // Android 13 and later show no notification without it.
  `${ANDROID_PERMISSION}POST_NOTIFICATIONS`,
  // The messaging library holds the device awake while it hands over a message.
  `${ANDROID_PERMISSION}WAKE_LOCK`,
];

let manifest: Manifest;
let libraries: Manifest[];
let appGradle: string;
let packageJsonBefore: string;
let productionManifest: Manifest;
let productionGradle: string;
let exported: Promise<void>;

const readManifest = () =>
  AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(ANDROID, 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
const readAppGradle = () => readFile(path.join(ANDROID, 'app', 'build.gradle'), 'utf8');

describe('Android prebuild', () => {
  before(async () => {
    // The export runs beside the prebuilds: it reads the sources only.
    exported = exportAndroidBundle();
    exported.catch(() => undefined);
    const template = await templateTarball();
    packageJsonBefore = readFileSync(path.join(ROOT, 'package.json'), 'utf8');
    await mkdir(path.dirname(RELEASE_KEYSTORE), { recursive: true });
    await writeFile(RELEASE_KEYSTORE, 'not a key store: the prebuild only needs the file');
    await prebuild(template, PRODUCTION);
    productionManifest = await readManifest();
    productionGradle = await readAppGradle();
    // The development project is checked last and left in android/ for a local build.
    await prebuild(template);
    manifest = await readManifest();
    appGradle = await readAppGradle();
    libraries = await libraryManifests();
  });

  test('leaves package.json as it was', () => {
    assert.equal(readFileSync(path.join(ROOT, 'package.json'), 'utf8'), packageJsonBefore);
  });

  test('uses the app package as namespace and application id', () => {
    assert.match(appGradle, new RegExp(`namespace\\s+['"]${ANDROID_PACKAGE}['"]`));
    assert.match(appGradle, new RegExp(`applicationId\\s+['"]${ANDROID_PACKAGE}['"]`));
    const declared = attributes(manifest.manifest).package;
    if (declared !== undefined) assert.equal(declared, ANDROID_PACKAGE);
  });

  test('verifies channel links on the link host', () => {
    const host = linkHost(DEV_WEB_ORIGIN + CHANNEL_LINK_PATH);
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    const filters = asList(activity['intent-filter']);
    const linkFilter = filters.find((filter) =>
      asList(filter.data).some((data) => attributes(data)['android:pathPrefix'] === '/odbieraj/'),
    );
    assert.ok(linkFilter, 'no intent filter for /odbieraj/ links');
    assert.equal(attributes(linkFilter)['android:autoVerify'], 'true');
    assert.deepEqual(
      asList(linkFilter.action).map((action) => attributes(action)['android:name']),
      ['android.intent.action.VIEW'],
    );
    assert.deepEqual(
      asList(linkFilter.category)
        .map((category) => attributes(category)['android:name'])
        .sort(),
      ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
    );
    const https = asList(linkFilter.data)
      .map(attributes)
      .find((data) => data['android:scheme'] === 'https');
    assert.deepEqual(https, {
      'android:scheme': 'https',
      'android:host': host,
      'android:pathPrefix': '/odbieraj/',
    });
  });

  test('asks for no permission the app does not use', () => {
    assert.ok(libraries.length > 0, 'no library manifest found');
    assert.deepEqual(requestedPermissions(manifest, libraries), ALLOWED_PERMISSIONS);
  });

  test('uses the camera where there is one, without requiring it', () => {
    const root = manifest.manifest as Record<string, unknown>;
    const features = asList(root['uses-feature'] as unknown[] | undefined).map(attributes);
    for (const name of ['android.hardware.camera', 'android.hardware.camera.autofocus']) {
      assert.deepEqual(
        features.filter((feature) => feature['android:name'] === name),
        [{ 'android:name': name, 'android:required': 'false' }],
        name,
      );
    }
  });

  test('leaves push messages to the messaging library, with the notification icon', () => {
    assert.equal(attributes(manifest.manifest)['xmlns:tools'], 'http://schemas.android.com/tools');
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const entries = asList(application.service)
      .map(attributes)
      .filter((service) => service['android:name'] === FCM_SERVICE);
    assert.deepEqual(entries, [{ 'android:name': FCM_SERVICE, 'tools:node': 'remove' }]);

    const icon = asList(application['meta-data'])
      .map(attributes)
      .find(
        (item) =>
          item['android:name'] === 'com.google.firebase.messaging.default_notification_icon',
      );
    assert.equal(icon?.['android:resource'], '@drawable/notification_icon');
    const drawable = path.join(ANDROID, 'app', 'src', 'main', 'res', 'drawable-xxxhdpi');
    assert.ok(existsSync(path.join(drawable, 'notification_icon.png')), 'icon drawable missing');
  });

  test('copies the push project file for the app package', () => {
    const services = JSON.parse(
      readFileSync(path.join(ANDROID, 'app', 'google-services.json'), 'utf8'),
    ) as { client: { client_info: { android_client_info: { package_name: string } } }[] };
    const packages = services.client.map((c) => c.client_info.android_client_info.package_name);
    assert.ok(packages.includes(ANDROID_PACKAGE), packages.join(', '));
  });

  test('keeps the state files out of cloud backups and device transfers', async () => {
    const application = attributes(AndroidConfig.Manifest.getMainApplicationOrThrow(manifest));
    assert.equal(application['android:allowBackup'], 'false');
    // From Android 12 on, a device transfer ignores allowBackup and obeys these rules alone.
    assert.equal(application['android:dataExtractionRules'], '@xml/data_extraction_rules');
    const rules = (await XML.readXMLAsync({
      path: path.join(ANDROID, 'app', 'src', 'main', 'res', 'xml', 'data_extraction_rules.xml'),
    })) as { 'data-extraction-rules': Record<string, { exclude?: unknown[] }[]> };
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const excluded = asList(rules['data-extraction-rules'][kind]?.[0]?.exclude)
        .map(attributes)
        .map((rule) => `${rule.domain}:${rule.path}`);
      assert.deepEqual(
        excluded,
        [
          'file:channels.json',
          'file:tokens.txt',
          'file:.stop_g_disclaimer',
          'file:settings.json',
          'file:.state_journal',
          'file:channels.json.new',
          'file:tokens.txt.new',
          'file:settings.json.new',
          'file:channels.json.previous',
          'file:tokens.txt.previous',
          'file:settings.json.previous',
        ],
        kind,
      );
    }
  });

  test('lets development builds ask for http pages, and production builds for https ones only', () => {
    assert.deepEqual(queriedSchemes(manifest), ['http', 'https']);
    assert.deepEqual(queriedSchemes(productionManifest), ['https']);
  });

  test('signs a production release with the configured key, its passwords from the environment', () => {
    const signing = gradleBlock(productionGradle, 'signingConfigs');
    const release = gradleBlock(signing, 'release');
    assert.match(release, new RegExp(`storeFile file\\('${RELEASE_KEYSTORE}'\\)`));
    assert.match(release, /keyAlias 'wezwix-check'/);
    assert.match(release, /storePassword System\.getenv\('ANDROID_RELEASE_KEYSTORE_PASSWORD'\)/);
    assert.match(release, /keyPassword System\.getenv\('ANDROID_RELEASE_KEY_PASSWORD'\)/);
    const buildTypes = gradleBlock(productionGradle, 'buildTypes');
    const releaseType = gradleBlock(buildTypes, 'release');
    assert.match(releaseType, /signingConfig signingConfigs\.release\b/);
    assert.doesNotMatch(releaseType, /signingConfigs\.debug/);
    for (const secret of ['store-secret-7731', 'key-secret-7731']) {
      assert.ok(!productionGradle.includes(secret), 'a password reached the build script');
    }
    // A development build without a key of its own keeps the template's.
    assert.match(
      gradleBlock(gradleBlock(appGradle, 'buildTypes'), 'release'),
      /signingConfigs\.debug/,
    );
  });

  test('bundles the Android script as Hermes bytecode without a web-only module', async () => {
    await exported;
    const scripts = path.join(EXPORT_DIR, '_expo', 'static', 'js', 'android');
    const bundles = readdirSync(scripts).filter((name) => name.endsWith('.hbc'));
    assert.equal(bundles.length, 1, readdirSync(scripts).join(', '));
    const handle = await open(path.join(scripts, bundles[0]));
    const magic = Buffer.alloc(8);
    await handle.read(magic, 0, 8, 0);
    await handle.close();
    assert.equal(magic.toString('hex'), 'c61fbc03c103191f', 'not Hermes bytecode');

    const map = JSON.parse(readFileSync(path.join(scripts, `${bundles[0]}.map`), 'utf8')) as {
      sources: string[];
    };
    const modules = map.sources.map((source) => source.replace(/\\/g, '/'));
    assert.ok(modules.includes('/src/app/main.ts'), 'the source map names no app module');
    const webOnly = modules.filter((source) =>
      /\/node_modules\/(react-dom|react-native-web|jsqr|barcode-detector|zxing-wasm)\/|\/src\/lib\/scriptCipher\.ts$/.test(
        source,
      ),
    );
    assert.deepEqual(webOnly, []);
  });

  test('ships the icon font as the subset of the glyphs the app draws', async () => {
    await exported;
    const metadata = JSON.parse(readFileSync(path.join(EXPORT_DIR, 'metadata.json'), 'utf8')) as {
      fileMetadata: { android: { assets: { path: string; ext: string }[] } };
    };
    const fonts = metadata.fileMetadata.android.assets.filter((asset) => asset.ext === 'ttf');
    assert.ok(fonts.length > 0, 'no font in the bundle');
    for (const font of fonts) {
      const { size } = await stat(path.join(EXPORT_DIR, font.path));
      // The whole icon font is 1.3 MB; the subset some 16 KB.
      assert.ok(size < 100_000, `${font.path}.ttf is ${size} bytes`);
    }
  });
});
