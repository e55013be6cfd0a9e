/*
 * Checks the app configuration that buildConfig derives from environment variables, and two of the
 * config plugins. Cases call buildConfig with an empty base config and an environment made here:
 * an empty one gives a development build, PRODUCTION a release build, often with one variable
 * changed to provoke a refusal or a variant. The plugins' own code is called directly,
 * withoutStateBackup on a built config and signRelease on a Gradle text. No native project is
 * generated, so the steps that plugins queue for that moment, such as writing the XML rules, do
 * not run here.
 */
import type { ExpoConfig } from 'expo/config';

import { buildConfig } from '../app.config';
import { PREVIOUS_SUFFIX } from '../src/core/generations';
import { JOURNAL_FILE, PENDING_SUFFIX, STATE_FILES } from '../src/core/stateFiles';
import { PRODUCTION_SERVICES } from './productionSettings';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const withoutStateBackup = require('./withoutStateBackup.js') as (
  config: ExpoConfig,
  props?: unknown,
) => ExpoConfig;

/**
 * A complete release environment, which cases spread and then override. The key store path and
 * alias come back unchanged in the release signing cases, so change them together.
 */
const PRODUCTION: Record<string, string> = {
  ...PRODUCTION_SERVICES,
  GOOGLE_SERVICES_JSON: './secrets/google-services.json',
  ANDROID_RELEASE_KEYSTORE: './secrets/release.jks',
  ANDROID_RELEASE_KEY_ALIAS: 'wezwix',
  // The push hub serves the web build only, so EXPO_PUBLIC_PUSH_HUB_URL is left out on purpose.
};

/**
 * Reads the first intent filter only. The optional chaining turns an absent filter into undefined
 * fields, so a case fails on the comparison and not with a TypeError.
 */
function linkData(env: Record<string, string | undefined>) {
  const filter = buildConfig({}, env).android?.intentFilters?.[0];
  return { autoVerify: filter?.autoVerify, data: filter?.data };
}

describe('production build settings', () => {
  // Each row breaks one variable of an otherwise complete environment. The two salts part the two
  // rules: the first has 23 letters, the second has 24 characters but ends in "-_". A key store of
  // one space counts as missing, just like undefined.
  test.each([
    [
      'a missing setting',
      { EXPO_PUBLIC_SHARE_SALT: undefined },
      'EXPO_PUBLIC_SHARE_SALT is missing',
    ],
    [
      'plain http on a public host',
      { EXPO_PUBLIC_ACCOUNT_SERVER_URL: 'http://konto.example.pl' },
      'EXPO_PUBLIC_ACCOUNT_SERVER_URL must be an https:// address',
    ],
    [
      'a link base outside /odbieraj/',
      { EXPO_PUBLIC_CHANNEL_LINK_BASE: 'https://link.example.pl/kanal/' },
      'EXPO_PUBLIC_CHANNEL_LINK_BASE must have the path /odbieraj/',
    ],
    [
      'a link base with /odbieraj/ below another folder',
      { EXPO_PUBLIC_CHANNEL_LINK_BASE: 'https://link.example.pl/app/odbieraj/' },
      'EXPO_PUBLIC_CHANNEL_LINK_BASE must have the path /odbieraj/',
    ],
    [
      'a missing release key store',
      { ANDROID_RELEASE_KEYSTORE: ' ' },
      'ANDROID_RELEASE_KEYSTORE is missing',
    ],
    [
      'a missing release key alias',
      { ANDROID_RELEASE_KEY_ALIAS: undefined },
      'ANDROID_RELEASE_KEY_ALIAS is missing',
    ],
    [
      'a salt of the wrong length',
      { EXPO_PUBLIC_SHARE_SALT: 'abcdefghijklmnopqrstuvw' },
      'EXPO_PUBLIC_SHARE_SALT must be 24 letters or digits',
    ],
    [
      'a salt with other characters',
      { EXPO_PUBLIC_SHARE_SALT: 'abcdefghijklmnopqrstuv-_' },
      'EXPO_PUBLIC_SHARE_SALT must be 24 letters or digits',
    ],
  ])('refuses %s, naming the variable', (_case, change, message) => {
    // The override is spread last, so a key set to undefined hides the value from PRODUCTION. A
    // string given to toThrow matches any part of the message, which leaves room for other text
    // around it.
    expect(() => buildConfig({}, { ...PRODUCTION, ...change })).toThrow(message);
  });

  test('lists every problem at once', () => {
    // With APP_ENV alone set, both names must stand in one message, in this order; [\s\S]* also
    // spans line breaks between them.
    expect(() => buildConfig({}, { APP_ENV: 'production' })).toThrow(
      /EXPO_PUBLIC_ACCOUNT_SERVER_URL is missing[\s\S]*GOOGLE_SERVICES_JSON is missing/,
    );
  });

  test.each([
    ['complete https settings', {}],
    [
      'plain http on a loopback address',
      { EXPO_PUBLIC_ACCOUNT_SERVER_URL: 'http://127.0.0.1:4000' },
    ],
  ])('accepts %s', (_case, change) => {
    const config = buildConfig({}, { ...PRODUCTION, ...change });
    expect(config.android?.googleServicesFile).toBe('./secrets/google-services.json');
    expect(config.extra?.pushProject).toBe('configured');
  });
});

test('a build with the placeholder push project file notes it for the reception check', () => {
  // Without APP_ENV and the other settings the build is not refused; it falls back to the dummy
  // push file and says so in extra.
  const config = buildConfig({}, {});
  expect(config.android?.googleServicesFile).toBe('./config/google-services.dummy.json');
  expect(config.extra?.pushProject).toBe('placeholder');
});

describe('channel link filter', () => {
  // Http is added to the filter only for a loopback host in development. A public host given as
  // http, or a loopback one in production, yields https alone, and the port 8081 is dropped from
  // the host.
  test.each([
    [
      'development defaults to the local web build, also over http',
      {},
      [
        { scheme: 'https', host: '127.0.0.1', pathPrefix: '/odbieraj/' },
        { scheme: 'http', host: '127.0.0.1', pathPrefix: '/odbieraj/' },
      ],
    ],
    [
      'development on a public host stays https',
      { EXPO_PUBLIC_CHANNEL_LINK_BASE: 'http://link.example.pl/odbieraj/' },
      [{ scheme: 'https', host: 'link.example.pl', pathPrefix: '/odbieraj/' }],
    ],
    [
      'production takes the host of the link base',
      PRODUCTION,
      [{ scheme: 'https', host: 'link.example.pl', pathPrefix: '/odbieraj/' }],
    ],
    [
      'production keeps a loopback link base on https',
      { ...PRODUCTION, EXPO_PUBLIC_CHANNEL_LINK_BASE: 'http://127.0.0.1:8081/odbieraj/' },
      [{ scheme: 'https', host: '127.0.0.1', pathPrefix: '/odbieraj/' }],
    ],
  ])('%s', (_case, env, data) => {
    expect(linkData(env)).toEqual({ autoVerify: true, data });
  });

  test('a link base that is not an address is refused by name', () => {
    // The text has no scheme, so it does not parse as an absolute URL. The check holds in
    // development too, as APP_ENV is not set.
    expect(() => buildConfig({}, { EXPO_PUBLIC_CHANNEL_LINK_BASE: 'link/odbieraj/' })).toThrow(
      'EXPO_PUBLIC_CHANNEL_LINK_BASE is not an address',
    );
  });
});

describe('backup of the state files', () => {
  const STATE_PLUGIN = './plugins/withoutStateBackup.js';

  test('turns backup off and names every file the state store keeps', () => {
    const config = buildConfig({}, {});
    // Plugins are listed as bare names or as [name, props] pairs; only a pair can carry the file
    // list. If none is found, entry is undefined and the comparison below fails.
    const entry = config.plugins?.find(
      (plugin): plugin is [string, unknown] => Array.isArray(plugin) && plugin[0] === STATE_PLUGIN,
    );
    // A sealed entry with keepsPrevious contributes three names: its own, one with PENDING_SUFFIX
    // and one with PREVIOUS_SUFFIX. toEqual compares arrays in order, so the groups must also
    // follow each other as listed here.
    const sealed = STATE_FILES.filter((entry) => entry.kind === 'sealed');
    expect(entry?.[1]).toEqual({
      // Each state file; the journal and the new file of each encrypted one; their generations.
      files: [
        ...STATE_FILES.map((entry) => entry.name),
        JOURNAL_FILE,
        ...sealed.map((entry) => entry.name + PENDING_SUFFIX),
        ...sealed
          .filter((entry) => entry.keepsPrevious)
          .map((entry) => entry.name + PREVIOUS_SUFFIX),
      ],
    });
    // The plugin sets allowBackup on the config at once, while its file and manifest steps are
    // only queued, so this can be checked without a native project.
    expect(withoutStateBackup(config, entry?.[1]).android?.allowBackup).toBe(false);
  });

  // In turn: no props, where the default {} leaves files undefined; an empty list; a path with a
  // folder; and ".", which would name the directory itself.
  test.each([
    [undefined],
    [{ files: [] }],
    [{ files: ['state/channels.json'] }],
    [{ files: ['.'] }],
  ])('refuses %j as the list of files', (props) => {
    expect(() => withoutStateBackup(buildConfig({}, {}), props)).toThrow(
      'withoutStateBackup needs { files: [...] }',
    );
  });
});

describe('release signing', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { signRelease } = require('./withReleaseSigning.js') as {
    signRelease: (gradle: string, storeFile: string, keyAlias: string) => string;
  };
  // Both build types start on the debug key, as signRelease expects: it needs a signingConfigs
  // block to add to and a release type whose debug reference it can replace.
  const TEMPLATE = [
    'android {',
    '    signingConfigs {',
    '        debug {',
    "            storeFile file('debug.keystore')",
    '        }',
    '    }',
    '    buildTypes {',
    '        debug {',
    '            signingConfig signingConfigs.debug',
    '        }',
    '        release {',
    '            signingConfig signingConfigs.debug',
    '        }',
    '    }',
    '}',
  ].join('\n');

  // Wraps bare plugin names in an array, so that an entry with props and one without can be
  // compared in the same form.
  const pluginsOf = (env: Record<string, string | undefined>) =>
    (buildConfig({}, env).plugins ?? []).map((plugin) =>
      Array.isArray(plugin) ? plugin : [plugin],
    );

  test('a production build names its key to the signing step; development adds http queries', () => {
    expect(pluginsOf(PRODUCTION)).toContainEqual([
      './plugins/withReleaseSigning.js',
      { storeFile: './secrets/release.jks', keyAlias: 'wezwix' },
    ]);
    expect(pluginsOf(PRODUCTION)).not.toContainEqual(['./plugins/withHttpLinkQueries.js']);
    expect(pluginsOf({})).toContainEqual(['./plugins/withHttpLinkQueries.js']);
    // Compares names only, so the signing plugin would be noticed whatever props it had.
    expect(pluginsOf({}).map(([name]) => name)).not.toContain('./plugins/withReleaseSigning.js');
  });

  test('signs only the release build type with the key, quoting the path for Gradle', () => {
    // The path holds a quote and a backslash. In Groovy they must read \' and \\, which the
    // expected text doubles once more for its own JavaScript literal.
    const signed = signRelease(TEMPLATE, "/keys/o'brien\\release.jks", 'wezwix');
    expect(signed).toContain("storeFile file('/keys/o\\'brien\\\\release.jks')");
    expect(signed).toContain("storePassword System.getenv('ANDROID_RELEASE_KEYSTORE_PASSWORD')");
    // The template has two debug references; one is left, that of the debug build type.
    expect(signed.match(/signingConfig signingConfigs\.debug/g)).toHaveLength(1);
    // The added signing config also opens with "release {", but storeFile follows there, so this
    // matches only the build type.
    expect(signed).toMatch(/release \{\n\s+signingConfig signingConfigs\.release\n/);
  });

  test('refuses a build script it does not know rather than leave the debug key', () => {
    // Neither pattern finds its place, so the text stays unchanged, which signRelease treats as an
    // error.
    expect(() => signRelease('android {\n}\n', '/k.jks', 'a')).toThrow('unexpected shape');
  });
});
