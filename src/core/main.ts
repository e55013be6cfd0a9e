import { registerRootComponent } from 'expo';

import { ANDROID_NOTIFICATION_ICON, settings } from '../config/settings';
import { setAccessTokenProvider } from '../generator/accessTokenProvider';
import { services } from '../platform/services';
import { attachToolkit } from '../ui/attachToolkit';
import { initializeDateFormatting } from '../ui/dates';
import { AppRoot } from './AppRoot';
import { appState } from './AppState';
import { describeError } from './errors';
import { handleForegroundMessage } from './foregroundMessages';

/**
 * Program entry: prepares the process-wide services in a fixed order, each step finished before
 * the next, then shows the root.
 */
export async function main(): Promise<void> {
  await initializeDateFormatting();
  appState();
  setAccessTokenProvider(() => appState().accountSession.getAccessToken());
  attachToolkit();
  const { notifications, push, log } = services();
  // A failure here must not leave the user without the root and the channel list: it is logged
  // and the start goes on.
  try {
    await notifications.initialize({ androidSmallIcon: ANDROID_NOTIFICATION_ICON });
  } catch (error) {
    log.debug(`Couldn't initialise notifications: ${describeError(error)}`);
  }
  try {
    await push.initialize(settings.push);
  } catch (error) {
    log.debug(`Couldn't initialise push messaging: ${describeError(error)}`);
  }
  push.onForegroundMessage(handleForegroundMessage);
  registerRootComponent(AppRoot);
}
