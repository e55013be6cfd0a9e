// A release build's settings of the services it talks to, as the checks of the app's configuration
// use them; each check adds the files and signing settings of its own.
export const PRODUCTION_SERVICES: Record<string, string> = {
  APP_ENV: 'production',
  EXPO_PUBLIC_ACCOUNT_SERVER_URL: 'https://konto.example.pl',
  EXPO_PUBLIC_CHANNEL_LINK_BASE: 'https://link.example.pl/odbieraj/',
  EXPO_PUBLIC_GENERATOR_URL: 'https://generator.example.pl',
  EXPO_PUBLIC_SITE_URL: 'https://example.pl',
  EXPO_PUBLIC_SITE_NAME: 'example.pl',
  EXPO_PUBLIC_FORUM_URL: 'https://forum.example.pl',
  EXPO_PUBLIC_SHARE_SALT: 'abcdefghijklmnopqrstuvwx',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'key',
  EXPO_PUBLIC_FIREBASE_APP_ID: 'app',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'wezwix',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'wezwix.appspot.com',
};
