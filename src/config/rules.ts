// Pure rules of the build settings, shared by app.config.ts (build time) and the app (run time).
import { parseAddress } from '../lib/webAddress';

/** Drawable resource of the small notification icon, which the build makes from assets/images. */
export const ANDROID_NOTIFICATION_ICON = '@drawable/notification_icon';

export const DEV_ACCOUNT_SERVER_URL = 'http://127.0.0.1:4000';
export const DEV_PUSH_HUB_URL = 'ws://127.0.0.1:4000/push';
export const DEV_WEB_ORIGIN = 'http://127.0.0.1:8081';
export const DEV_SITE_URL = 'http://127.0.0.1:4000/site';
export const DEV_SITE_NAME = 'wezwix.test';
export const DEV_FORUM_URL = 'http://127.0.0.1:4000/forum';
/** Must equal the account server's salt; the reference server defaults to the same text. */
export const DEV_SHARE_SALT = 'WezwixDevShareSalt2026ab';
export const CHANNEL_LINK_PATH = '/odbieraj/';

export const ANDROID_PACKAGE = 'pl.velmarto.wezwix.droid';

export type SettingKind = 'url' | 'wsUrl' | 'text' | 'salt' | 'linkBase';

export interface SettingRule {
  variable: string;
  kind: SettingKind;
  /** Web-only settings are not needed by an Android production build. */
  webOnly?: boolean;
}

export const SETTING_RULES: readonly SettingRule[] = [
  { variable: 'EXPO_PUBLIC_ACCOUNT_SERVER_URL', kind: 'url' },
  { variable: 'EXPO_PUBLIC_CHANNEL_LINK_BASE', kind: 'linkBase' },
  { variable: 'EXPO_PUBLIC_GENERATOR_URL', kind: 'url' },
  { variable: 'EXPO_PUBLIC_PUSH_HUB_URL', kind: 'wsUrl', webOnly: true },
  { variable: 'EXPO_PUBLIC_SITE_URL', kind: 'url' },
  { variable: 'EXPO_PUBLIC_SITE_NAME', kind: 'text' },
  { variable: 'EXPO_PUBLIC_FORUM_URL', kind: 'url' },
  { variable: 'EXPO_PUBLIC_SHARE_SALT', kind: 'salt' },
  { variable: 'EXPO_PUBLIC_FIREBASE_API_KEY', kind: 'text' },
  { variable: 'EXPO_PUBLIC_FIREBASE_APP_ID', kind: 'text' },
  { variable: 'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID', kind: 'text' },
  { variable: 'EXPO_PUBLIC_FIREBASE_PROJECT_ID', kind: 'text' },
  { variable: 'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET', kind: 'text' },
  { variable: 'GOOGLE_SERVICES_JSON', kind: 'text' },
];

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK.test(host);
}

/** Whether an address may be used by a production build: https, or http only on loopback. */
export function isAcceptedAddress(text: string, secure = 'https:', plain = 'http:'): boolean {
  const url = parseAddress(text);
  if (!url || !url.host) return false;
  if (url.protocol === secure) return true;
  return url.protocol === plain && isLoopbackHost(url.hostname);
}

/** The reason a value is refused, or null when it is accepted. */
export function checkSetting(rule: SettingRule, value: string | undefined): string | null {
  if (value === undefined || value.trim() === '') return `${rule.variable} is missing`;
  switch (rule.kind) {
    case 'url':
      return isAcceptedAddress(value) ? null : `${rule.variable} must be an https:// address`;
    case 'linkBase':
      if (!isAcceptedAddress(value)) return `${rule.variable} must be an https:// address`;
      // Links are read by their first path segment, so the base's path must be exactly this.
      return parseAddress(value)?.pathname === CHANNEL_LINK_PATH && !/[?#]/.test(value)
        ? null
        : `${rule.variable} must have the path ${CHANNEL_LINK_PATH}`;
    case 'wsUrl':
      return isAcceptedAddress(value, 'wss:', 'ws:')
        ? null
        : `${rule.variable} must be a wss:// address`;
    case 'salt':
      return /^[A-Za-z0-9]{24}$/.test(value)
        ? null
        : `${rule.variable} must be 24 letters or digits`;
    case 'text':
      return null;
  }
}

/**
 * Checks every setting a production build needs; returns the list of problems, each naming
 * its variable.
 */
export function productionProblems(
  env: Record<string, string | undefined>,
  options: { includeWebOnly: boolean },
): string[] {
  return SETTING_RULES.filter((rule) => options.includeWebOnly || !rule.webOnly)
    .map((rule) => checkSetting(rule, env[rule.variable]))
    .filter((problem): problem is string => problem !== null);
}

/** The services a build connects to, from its settings; the development defaults where unset. */
export interface ServiceAddresses {
  /** Account server base address, without a trailing slash. */
  accountServerUrl: string;
  /** Generator service base address, without a trailing slash. */
  generatorUrl: string;
  /** Push hub of the web build. */
  pushHubUrl: string;
}

function orDefault(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export function serviceAddresses(env: Record<string, string | undefined>): ServiceAddresses {
  return {
    accountServerUrl: withoutTrailingSlash(
      orDefault(env.EXPO_PUBLIC_ACCOUNT_SERVER_URL, DEV_ACCOUNT_SERVER_URL),
    ),
    generatorUrl: withoutTrailingSlash(
      orDefault(env.EXPO_PUBLIC_GENERATOR_URL, DEV_ACCOUNT_SERVER_URL),
    ),
    pushHubUrl: orDefault(env.EXPO_PUBLIC_PUSH_HUB_URL, DEV_PUSH_HUB_URL),
  };
}

/** Host of the channel link base, for the Android App Link filter. */
export function linkHost(linkBase: string): string {
  return parseAddress(linkBase)?.hostname ?? '';
}
