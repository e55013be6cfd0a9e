import type { PushProjectOptions } from '../platform/types';
import {
  CHANNEL_LINK_PATH,
  DEV_FORUM_URL,
  DEV_SHARE_SALT,
  DEV_SITE_NAME,
  DEV_SITE_URL,
  DEV_WEB_ORIGIN,
  serviceAddresses,
} from './rules';

export { ANDROID_NOTIFICATION_ICON, ANDROID_PACKAGE } from './rules';

// Each variable is named literally: the bundler inlines only `process.env.EXPO_PUBLIC_…` reads.
function orDefault(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function webOrigin(): string {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return location?.origin && location.origin !== 'null' ? location.origin : DEV_WEB_ORIGIN;
}

export interface Settings {
  /** Account server base address, without a trailing slash. */
  accountServerUrl: string;
  /** Channel link base, ending in "/odbieraj/". */
  channelLinkBase: string;
  /** Generator service base address, without a trailing slash. */
  generatorUrl: string;
  /** Push hub of the web build. */
  pushHubUrl: string;
  siteUrl: string;
  siteName: string;
  forumUrl: string;
  shareSalt: string;
  push: PushProjectOptions;
}

export function readSettings(): Settings {
  // The web page's policy is made from the same three (src/config/webPolicy.ts).
  const services = serviceAddresses({
    EXPO_PUBLIC_ACCOUNT_SERVER_URL: process.env.EXPO_PUBLIC_ACCOUNT_SERVER_URL,
    EXPO_PUBLIC_GENERATOR_URL: process.env.EXPO_PUBLIC_GENERATOR_URL,
    EXPO_PUBLIC_PUSH_HUB_URL: process.env.EXPO_PUBLIC_PUSH_HUB_URL,
  });
  return {
    ...services,
    channelLinkBase: orDefault(
      process.env.EXPO_PUBLIC_CHANNEL_LINK_BASE,
      webOrigin() + CHANNEL_LINK_PATH,
    ),
    siteUrl: withoutTrailingSlash(orDefault(process.env.EXPO_PUBLIC_SITE_URL, DEV_SITE_URL)),
    siteName: orDefault(process.env.EXPO_PUBLIC_SITE_NAME, DEV_SITE_NAME),
    forumUrl: withoutTrailingSlash(orDefault(process.env.EXPO_PUBLIC_FORUM_URL, DEV_FORUM_URL)),
    shareSalt: orDefault(process.env.EXPO_PUBLIC_SHARE_SALT, DEV_SHARE_SALT),
    push: {
      // Development placeholders in the documented shapes; real values come from the build.
      apiKey: orDefault(
        process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
        'AIzaDevelopmentPlaceholderKey0000000000',
      ),
      appId: orDefault(
        process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
        '1:000000000000:android:0000000000000000000000',
      ),
      messagingSenderId: orDefault(
        process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
        '000000000000',
      ),
      projectId: orDefault(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID, 'wezwix'),
      storageBucket: orDefault(
        process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
        'wezwix.appspot.com',
      ),
    },
  };
}

export const settings: Settings = readSettings();
