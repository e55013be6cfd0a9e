/*
 * Starts an Android activity by action name, handing the library a copy of the caller's extras.
 */
import { startActivityAsync } from 'expo-intent-launcher';

import type { IntentLauncher } from './types';

export function createIntentLauncher(): IntentLauncher {
  return {
    async launch(action, extras, data) {
      // Without a data address the key is left out, not passed as undefined.
      await startActivityAsync(
        action,
        data === undefined ? { extra: { ...extras } } : { extra: { ...extras }, data },
      );
    },
  };
}
