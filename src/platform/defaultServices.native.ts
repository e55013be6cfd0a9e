/*
 * Builds the set of services for the native build by running one factory per service and
 * collecting the results in a single object. The HTTP client is the one service built from others:
 * it receives the same files and log instances that the object exposes. The sole-tab service is an
 * imported value, not the result of a factory.
 */
import { createAudio } from './audio.native';
import { createBattery } from './battery.native';
import { createClipboard } from './clipboard';
import { createClock } from './clock';
import { createDeviceInfo } from './device.native';
import { createFiles } from './files.native';
import { createHttp } from './http.native';
import { createIntentLauncher } from './intents.native';
import { createLinks } from './links.native';
import { createLog } from './log';
import { createLocalNotifications } from './notifications.native';
import { createPushMessaging } from './push.native';
import { createQrScanner } from './qrScanner.native';
import { soleTab } from './soleTab';
import { createSpeech } from './speech.native';
import type { Services } from './types';
import { createVault } from './vault.native';

export function createDefaultServices(): Services {
  // Held in constants so that the HTTP client and the returned object share one instance; calling
  // the factory twice would give them separate ones.
  const files = createFiles();
  const log = createLog();
  return {
    push: createPushMessaging(),
    // The system's push service keeps the connection.
    pushConnection: null,
    notifications: createLocalNotifications(),
    device: createDeviceInfo(),
    intents: createIntentLauncher(),
    links: createLinks(),
    clipboard: createClipboard(),
    http: createHttp(files, undefined, log),
    files,
    vault: createVault(),
    audio: createAudio(),
    clock: createClock(),
    log,
    battery: createBattery(),
    qrScanner: createQrScanner(),
    speech: createSpeech(),
    tabs: soleTab,
  };
}
