import type { ConfigContext, ExpoConfig } from 'expo/config';
import type * as TsxApi from 'tsx/cjs/api';

import type * as Rules from './src/config/rules';

const RULES = './src/config/rules';

// The config loader transpiles this file alone, so the TypeScript rules shared with the app go
// through tsx there; Jest resolves them itself.
function loadRules(): typeof Rules {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require(RULES) as typeof Rules;
  } catch (error) {
    if ((error as { code?: string }).code !== 'MODULE_NOT_FOUND') throw error;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const tsx = require('tsx/cjs/api') as typeof TsxApi;
    return tsx.require(RULES, __filename) as typeof Rules;
  }
}

const {
  ANDROID_NOTIFICATION_ICON,
  ANDROID_PACKAGE,
  CHANNEL_LINK_PATH,
  DEV_WEB_ORIGIN,
  isLoopbackHost,
  productionProblems,
} = loadRules();

type Env = Record<string, string | undefined>;

// expo-notifications makes the ANDROID_NOTIFICATION_ICON drawable from this picture.
const NOTIFICATION_ICON = './assets/images/notification-icon.png';
const DUMMY_GOOGLE_SERVICES = './config/google-services.dummy.json';

// Asked for by the template or merged in from the native libraries, but not used: the app keeps
// its files in its own directory, draws over no other app, records and reroutes no sound, schedules
// no notification that a restart would have to bring back, and vibrates only through its
// notification channels, which the system does on the app's behalf without this permission.
const BLOCKED_PERMISSIONS = [
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/** The release key: the key store (a path relative to the project) and the key's alias. */
export const RELEASE_KEYSTORE = 'ANDROID_RELEASE_KEYSTORE';
export const RELEASE_KEY_ALIAS = 'ANDROID_RELEASE_KEY_ALIAS';

function releaseSigningProblems(env: Env): string[] {
  return [RELEASE_KEYSTORE, RELEASE_KEY_ALIAS]
    .filter((name) => nonEmpty(env[name]) === undefined)
    .map((name) => `${name} is missing`);
}

function nonEmpty(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== '' ? value : undefined;
}

function channelLinkFilter(linkBase: string, production: boolean) {
  let url: URL;
  try {
    url = new URL(linkBase);
  } catch {
    throw new Error(`EXPO_PUBLIC_CHANNEL_LINK_BASE is not an address: "${linkBase}"`);
  }
  if (!url.hostname) {
    throw new Error(`EXPO_PUBLIC_CHANNEL_LINK_BASE has no host: "${linkBase}"`);
  }
  const schemes = ['https'];
  // Lets development builds open links served by the local web build.
  if (!production && url.protocol === 'http:' && isLoopbackHost(url.hostname)) schemes.push('http');
  return {
    action: 'VIEW',
    autoVerify: true,
    category: ['BROWSABLE', 'DEFAULT'],
    data: schemes.map((scheme) => ({ scheme, host: url.hostname, pathPrefix: url.pathname })),
  };
}

/** The app config for a given environment; throws when a production build lacks a setting. */
export function buildConfig(config: Partial<ExpoConfig>, env: Env): ExpoConfig {
  const production = env.APP_ENV === 'production';
  if (production) {
    const problems = [
      ...productionProblems(env, { includeWebOnly: false }),
      // Without its own key a release cannot be verified by the link host.
      ...releaseSigningProblems(env),
    ];
    if (problems.length > 0) {
      throw new Error(
        `Production build settings are not valid:\n${problems.map((p) => `  - ${p}`).join('\n')}`,
      );
    }
  }
  const linkBase =
    nonEmpty(env.EXPO_PUBLIC_CHANNEL_LINK_BASE) ?? DEV_WEB_ORIGIN + CHANNEL_LINK_PATH;
  const storeFile = nonEmpty(env[RELEASE_KEYSTORE]);
  const keyAlias = nonEmpty(env[RELEASE_KEY_ALIAS]);
  // A development build without a key of its own keeps the template's debug key for release.
  const signing: [string, unknown][] =
    storeFile !== undefined && keyAlias !== undefined
      ? [['./plugins/withReleaseSigning.js', { storeFile, keyAlias }]]
      : [];

  return {
    ...config,
    name: 'Wezwix',
    slug: 'wezwix',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/icon.png',
    // The native theme is DayNight, which already follows the system on Android.
    userInterfaceStyle: 'automatic',
    android: {
      ...config.android,
      package: ANDROID_PACKAGE,
      adaptiveIcon: {
        foregroundImage: './assets/android-icon-foreground.png',
        backgroundImage: './assets/android-icon-background.png',
        monochromeImage: './assets/android-icon-monochrome.png',
      },
      googleServicesFile: nonEmpty(env.GOOGLE_SERVICES_JSON) ?? DUMMY_GOOGLE_SERVICES,
      permissions: ['android.permission.POST_NOTIFICATIONS'],
      blockedPermissions: BLOCKED_PERMISSIONS,
      intentFilters: [channelLinkFilter(linkBase, production)],
    },
    web: { favicon: './assets/favicon.png' },
    // A build with the placeholder push project file never gets a topic; the reception check says so.
    extra: {
      ...config.extra,
      pushProject: nonEmpty(env.GOOGLE_SERVICES_JSON) === undefined ? 'placeholder' : 'configured',
    },
    plugins: [
      ['expo-notifications', { icon: NOTIFICATION_ICON }],
      // Playback only, in the foreground: no microphone and no media service.
      [
        'expo-audio',
        { microphonePermission: false, recordAudioAndroid: false, enableBackgroundPlayback: false },
      ],
      // Codes only: no microphone, no recording.
      ['expo-camera', { recordAudioAndroid: false, barcodeScannerEnabled: true }],
      './plugins/withOptionalCamera.js',
      '@react-native-firebase/app',
      [
        './plugins/withoutExpoFcmService.js',
        { defaultNotificationIcon: ANDROID_NOTIFICATION_ICON },
      ],
      // The state files (src/core/stateFiles), useless without this device's key: no backup, no
      // device transfer.
      [
        './plugins/withoutStateBackup.js',
        {
          files: [
            'channels.json',
            'tokens.txt',
            '.stop_g_disclaimer',
            'settings.json',
            // An interrupted save: its journal and the new files it names.
            '.state_journal',
            'channels.json.new',
            'tokens.txt.new',
            'settings.json.new',
            // Each file's generation before the last save, kept against a power loss.
            'channels.json.previous',
            'tokens.txt.previous',
            'settings.json.previous',
          ],
        },
      ],
      ...signing,
      // The reference server and the local web build are plain http.
      ...(production ? [] : ['./plugins/withHttpLinkQueries.js']),
    ],
  };
}

export default ({ config }: ConfigContext): ExpoConfig => buildConfig(config, process.env);
