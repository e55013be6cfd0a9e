import type { ConfigContext, ExpoConfig } from 'expo/config';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Wezwix',
  slug: 'wezwix',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'automatic',
  android: { package: 'pl.velmarto.wezwix.droid' },
  web: { favicon: './assets/favicon.png' },
});
