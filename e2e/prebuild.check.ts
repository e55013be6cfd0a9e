// Generates the Android project (npm run test:android) and checks what the app config and our
// plugin put into it. Slow, so it stays out of the unit test run.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import { promisify } from 'node:util';

import { AndroidConfig } from 'expo/config-plugins';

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
function prebuildEnv(): NodeJS.ProcessEnv {
  const inherited = Object.entries(process.env).filter(
    ([name]) =>
      !name.startsWith('EXPO_PUBLIC_') && name !== 'APP_ENV' && name !== 'GOOGLE_SERVICES_JSON',
  );
  return {
    ...Object.fromEntries(inherited),
    CI: '1',
    EXPO_NO_DOTENV: '1',
    EXPO_NO_GIT_STATUS: '1',
    EXPO_NO_TELEMETRY: '1',
    NO_COLOR: '1',
    NODE_ENV: 'development',
  };
}

function prebuild(template: string): Promise<void> {
  const args = ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'];
  return runCommand('expo prebuild', 'npx', [...args, '--template', template], {
    cwd: ROOT,
    env: prebuildEnv(),
  });
}

function attributes(node: unknown): Attributes {
  return ((node as { $?: Attributes }).$ ?? {}) as Attributes;
}

function asList<T>(value: T | T[] | undefined): T[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

function permissions(manifest: Manifest): Attributes[] {
  return asList(manifest.manifest['uses-permission']).map(attributes);
}

let manifest: Manifest;
let appGradle: string;
let packageJsonBefore: string;

describe('Android prebuild', () => {
  before(async () => {
    const template = await templateTarball();
    packageJsonBefore = readFileSync(path.join(ROOT, 'package.json'), 'utf8');
    await prebuild(template);
    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(ANDROID, 'app', 'src', 'main', 'AndroidManifest.xml'),
    );
    appGradle = await readFile(path.join(ANDROID, 'app', 'build.gradle'), 'utf8');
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

  test('asks for notifications and never for the microphone', () => {
    const granted = permissions(manifest).filter((p) => p['tools:node'] !== 'remove');
    const names = granted.map((p) => p['android:name']);
    assert.ok(names.includes(`${ANDROID_PERMISSION}POST_NOTIFICATIONS`), names.join(', '));
    assert.ok(!names.includes(`${ANDROID_PERMISSION}RECORD_AUDIO`), names.join(', '));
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
});
