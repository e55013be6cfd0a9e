/*
 * Builds a complete set of in-memory services for tests and, on request, makes it the process-wide
 * one. `createFakeServices` only constructs the set, while `installFakeServices` constructs it,
 * passes it to `installServices` and returns it. The test keeps the returned object to prepare
 * answers and failures and to read the recorded calls afterwards. The re-exports let a test import
 * the fakes and their helper types from this one module.
 */
import { installServices } from '../services';
import type { Services } from '../types';
import { FakeAudio } from './audio';
import { FakeBattery } from './battery';
import { FakeClock } from './clock';
import { FakeFiles } from './files';
import { FakeHttp } from './http';
import { FakeLog } from './log';
import { FakeNotifications } from './notifications';
import { FakePush } from './push';
import type { FakePushConnection } from './pushConnection';
import { FakeQrScanner } from './qrScanner';
import { FakeSpeech } from './speech';
import { FakeClipboard, FakeDevice, FakeIntents, FakeLinks } from './system';
import { FakeTabs } from './tabs';
import { FakeVault } from './vault';

export { FakeAudio, FakeAudioPlayer } from './audio';
export { FakeBattery } from './battery';
export { FakeClock } from './clock';
export { FakeFiles } from './files';
export type { FakeHttpAnswer, FakeHttpHandler, FakeHttpResponse } from './http';
export { FakeHttp, jsonAnswer } from './http';
export { FakeLog } from './log';
export type { FakeChannelCall } from './notifications';
export { FakeAndroidChannels, FakeNotifications } from './notifications';
export type { FakeHeldCall, FakePushCall } from './push';
export { FakePush } from './push';
export { FakePushConnection } from './pushConnection';
export { FakeQrScanner } from './qrScanner';
export type { FakeUtterance } from './speech';
export { FakeSpeech } from './speech';
export { FakeClipboard, FakeDevice, FakeIntents, FakeLinks } from './system';
export { FakeTabHub, FakeTabs } from './tabs';
export { FakeVault } from './vault';

/**
 * Narrows the service fields to their fake classes, so a test reaches members such as `failNext`
 * or `calls` without a cast.
 */
export interface FakeServices extends Services {
  push: FakePush;
  /** null, as on Android, unless a test acts as the web build. */
  pushConnection: FakePushConnection | null;
  notifications: FakeNotifications;
  device: FakeDevice;
  intents: FakeIntents;
  links: FakeLinks;
  clipboard: FakeClipboard;
  http: FakeHttp;
  files: FakeFiles;
  vault: FakeVault;
  audio: FakeAudio;
  clock: FakeClock;
  log: FakeLog;
  battery: FakeBattery;
  qrScanner: FakeQrScanner;
  speech: FakeSpeech;
  /**
   * Made without a hub by `createFakeServices`, so `shared` is false and `exclusive` runs its
   * operation directly; a tab from `FakeTabHub.tab()` queues behind the other tabs instead.
   */
  tabs: FakeTabs;
}

export function createFakeServices(): FakeServices {
  // Made before the rest because `http` and the `files` field must hold the same instance.
  const files = new FakeFiles();
  return {
    push: new FakePush(),
    pushConnection: null,
    notifications: new FakeNotifications(),
    device: new FakeDevice(),
    intents: new FakeIntents(),
    links: new FakeLinks(),
    clipboard: new FakeClipboard(),
    http: new FakeHttp(files),
    files,
    vault: new FakeVault(),
    audio: new FakeAudio(),
    clock: new FakeClock(),
    log: new FakeLog(),
    battery: new FakeBattery(),
    qrScanner: new FakeQrScanner(),
    speech: new FakeSpeech(),
    tabs: new FakeTabs(),
  };
}

/** Makes fresh fakes the process-wide services and returns them. */
export function installFakeServices(): FakeServices {
  const fakes = createFakeServices();
  installServices(fakes);
  return fakes;
}
