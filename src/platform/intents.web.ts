/*
 * Stands in for the native launcher in the browser by rejecting every launch.
 */
import type { IntentLauncher } from './types';

export function createIntentLauncher(): IntentLauncher {
  return {
    async launch(action) {
      throw new Error(`Android intents are not available on the web (${action})`);
    },
  };
}
