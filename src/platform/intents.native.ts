import { startActivityAsync } from 'expo-intent-launcher';

import type { IntentLauncher } from './types';

export function createIntentLauncher(): IntentLauncher {
  return {
    async launch(action, extras) {
      await startActivityAsync(action, { extra: { ...extras } });
    },
  };
}
