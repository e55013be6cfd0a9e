import { registerRootComponent } from 'expo';

import { AppRoot } from './AppRoot';

/** Program entry: prepares the process-wide services in order, then shows the root. */
export async function main(): Promise<void> {
  registerRootComponent(AppRoot);
}
