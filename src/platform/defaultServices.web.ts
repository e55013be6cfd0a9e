// The browser build: nothing here may reach a native-only library.
import { createAudio } from './audio.web';
import { createBattery } from './battery.web';
import { createClipboard } from './clipboard';
import { createClock } from './clock';
import { createDeviceInfo } from './device.web';
import { createFiles } from './files.web';
import { createHttp } from './http.web';
import { createIntentLauncher } from './intents.web';
import { createLinks } from './links.web';
import { createLog } from './log';
import { createLocalNotifications } from './notifications.web';
import { createPushMessaging } from './push.web';
import { createQrScanner } from './qrScanner.web';
import { createSpeech } from './speech.web';
import { createTabs } from './tabs.web';
import type { Services } from './types';
import { createVault } from './vault.web';

/**
 * Builds the same set of services from the browser factories. Unlike the native set, it takes the
 * push connection from the push service and creates a tabs service instead of using a fixed one.
 */
export function createDefaultServices(): Services {
  const files = createFiles();
  // One log goes to the HTTP client, the QR scanner and the returned object, so all three write to
  // the same instance.
  const log = createLog();
  // Created before the object because it fills two fields: the service itself and its connection.
  // A second call for the connection could tie it to a different push instance.
  const push = createPushMessaging();
  return {
    push,
    pushConnection: push.connection,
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
    qrScanner: createQrScanner(log),
    speech: createSpeech(),
    tabs: createTabs(),
  };
}
