/*
 * Tests the QR scanner dialog as the user reaches it from the home, from the camera permission to
 * the preview of a scanned link. A fake scanner plays the camera: tests choose how it answers the
 * access request and how it starts, hand it the texts it reads, and check its counts of requests,
 * starts and running cameras. Its behaviour has to be set before the dialog opens, or before a
 * retry, because that is when it takes effect. A recurring check is that no camera keeps running
 * once the dialog has failed or closed.
 */
import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { settings } from '../../config/settings';
import type { FakeServices } from '../../platform/fakes';
import type { CameraAccess, CameraFailure } from '../../platform/services';
import { renderHomeWithStandIns } from '../../testing/homeStack';
import { fakeTimersForEachTest, freshApp, press, settle } from '../../testing/screens';
import { navigatorKey } from '../../ui/navigation';
import { LINK_FOREIGN_ERROR, LINK_INVALID_ERROR, LINK_TOO_LONG_ERROR } from './dialogChecks';
import {
  CAMERA_ASKING_TEXT,
  CAMERA_FAILED_TEXT,
  CAMERA_REFUSED_TEXT,
  CAMERA_REFUSED_WEB_TEXT,
  CAMERA_START_TIMEOUT_MS,
  CAMERA_STARTING_TEXT,
  NO_CAMERA_TEXT,
  OPEN_SETTINGS_LABEL,
  SCAN_HINT,
  SCAN_LABEL,
} from './ScanCodeDialog';

jest.setTimeout(15000);

let fakes: FakeServices;

fakeTimersForEachTest();
// New fakes bring the counters back to zero, so the counts expected below are absolute and do not
// depend on the order of the tests.
beforeEach(async () => {
  fakes = await freshApp();
});

/**
 * An acceptable link has an eight-digit number and a code; the preview in this test stack prints
 * both, as "preview 12345678 AB12".
 */
const GOOD_LINK = `${settings.channelLinkBase}12345678?kod=AB12`;

const renderHome = renderHomeWithStandIns;

/**
 * Settling lets the permission answer and the camera start come through, but it also runs the
 * timers. A test that needs the camera still starting must press the button directly.
 */
async function openScanner() {
  await press(screen.getByLabelText(SCAN_LABEL));
  await settle();
}

/** What the camera in front of the scanner reads, as it would: each time it is in sight. */
async function show(text: string) {
  await act(async () => fakes.qrScanner.show(text));
  await settle();
}

/**
 * Counts routes in the navigator's stack, because two previews on top of each other could pass for
 * one on the screen. Without a root state the count is 0.
 */
function previews(): number {
  const routes = navigatorKey.getRootState()?.routes ?? [];
  return routes.filter((route) => route.name === 'ChannelPreview').length;
}

describe('"Zeskanuj kod QR" on the home', () => {
  it('stands after "Otwórz link" and asks for the camera only when pressed', async () => {
    await renderHome();
    // Each label becomes its position among all the buttons, which are listed in the order they
    // are rendered.
    const order = ['Otwórz link', SCAN_LABEL, 'Konto', 'Informacje'].map((label) =>
      screen.getAllByRole('button').indexOf(screen.getByLabelText(label)),
    );
    // sort works in place, so a copy is sorted; comparing the array with itself would pass in any
    // order.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // A label that is not a button gets -1, and a row of such values could still be ascending.
    // With the order proved, a first position of at least 0 rules this out for the others too.
    expect(order[0]).toBeGreaterThanOrEqual(0);
    // Showing the home alone must not bring up the camera prompt.
    expect(fakes.qrScanner.accessRequests).toBe(0);

    await openScanner();
    expect(fakes.qrScanner.accessRequests).toBe(1);
    expect(fakes.qrScanner.running.size).toBe(1);
    expect(screen.getByText(SCAN_HINT)).toBeTruthy();
  });

  it('opens the preview of a good code once, even when the camera reads it twice', async () => {
    await renderHome();
    await openScanner();
    // Both reads fall into one act, so the second comes before the closed dialog has been
    // rendered. Unmounting alone would be too late to keep it from opening a second preview.
    await act(async () => {
      fakes.qrScanner.show(GOOD_LINK);
      fakes.qrScanner.show(GOOD_LINK);
    });
    await settle();
    expect(await screen.findByText('preview 12345678 AB12')).toBeTruthy();
    expect(previews()).toBe(1);
    expect(fakes.qrScanner.running.size).toBe(0);
    expect(screen.queryByTestId('scan-dialog')).toBeNull();
  });

  // The expected messages are the constants of the link dialog's check, so both ways in must word
  // a refusal alike. Seven digits are one short of a channel number, and a code of 90 letters
  // takes the link over its length limit.
  it.each([
    ['another site', 'https://example.com/odbieraj/12345678?kod=AB12', LINK_FOREIGN_ERROR],
    ['seven digits', `${settings.channelLinkBase}1234567?kod=AB12`, LINK_INVALID_ERROR],
    ['no code', `${settings.channelLinkBase}12345678`, LINK_INVALID_ERROR],
    ['too long', `${settings.channelLinkBase}12345678?kod=${'A'.repeat(90)}`, LINK_TOO_LONG_ERROR],
  ])('says of %s what the link dialog says, and keeps scanning', async (_case, code, message) => {
    await renderHome();
    await openScanner();
    await show(code);
    expect(screen.getByText(message)).toBeTruthy();
    expect(previews()).toBe(0);
    // A refused code must leave the camera on, or the good one shown next could not be read.
    expect(fakes.qrScanner.running.size).toBe(1);

    // A good code held up next still opens its channel.
    await show(GOOD_LINK);
    expect(await screen.findByText('preview 12345678 AB12')).toBeTruthy();
  });

  // For each platform a plain refusal and a permanent one give the same text; what differs is
  // whether there are app settings to open.
  it.each<[string, CameraAccess, boolean, string]>([
    ['refused on Android', 'refused', true, CAMERA_REFUSED_TEXT],
    ['refused for good on Android', 'blocked', true, CAMERA_REFUSED_TEXT],
    ['refused in a browser', 'refused', false, CAMERA_REFUSED_WEB_TEXT],
    ['blocked in a browser', 'blocked', false, CAMERA_REFUSED_WEB_TEXT],
  ])('camera %s: says so, offers the settings where there are some', async (...testCase) => {
    const [, access, appSettings, text] = testCase;
    // Null tells the dialog that the platform has no settings page to open, as in a browser. The
    // text changes and the settings button is left out.
    if (!appSettings) fakes.qrScanner.openAppSettings = null;
    fakes.qrScanner.access = access;
    await renderHome();
    await openScanner();
    expect(screen.getByText(text)).toBeTruthy();
    // Without access the camera must not even be tried.
    expect(fakes.qrScanner.starts).toBe(0);
    if (appSettings) {
      await press(screen.getByText(OPEN_SETTINGS_LABEL));
      expect(fakes.qrScanner.settingsOpened).toBe(1);
    } else {
      expect(screen.queryByText(OPEN_SETTINGS_LABEL)).toBeNull();
    }

    // Allowed in the settings meanwhile, the next try starts the camera.
    fakes.qrScanner.access = 'granted';
    await press(screen.getByText('Spróbuj ponownie'));
    await settle();
    // The second request shows that a retry asks again instead of reusing the earlier refusal.
    expect(fakes.qrScanner.accessRequests).toBe(2);
    expect(fakes.qrScanner.running.size).toBe(1);
  });

  // The second column says where the failure strikes: 'access' makes the permission request itself
  // answer with it, 'camera' leaves access granted and fails the start.
  it.each<[string, 'access' | 'camera', CameraFailure, string]>([
    ['no camera to ask for', 'access', 'unavailable', NO_CAMERA_TEXT],
    ['a camera that does not mount', 'camera', 'unavailable', NO_CAMERA_TEXT],
    ['a camera that fails', 'camera', 'failed', CAMERA_FAILED_TEXT],
    ['a camera refused when it starts', 'camera', 'refused', CAMERA_REFUSED_TEXT],
  ])('%s: says so with the camera stopped', async (_case, where, failure, text) => {
    // The row's value is typed as a camera failure; the single 'access' row holds 'unavailable',
    // which is an access answer too, hence the cast.
    if (where === 'access') fakes.qrScanner.access = failure as CameraAccess;
    else fakes.qrScanner.startWith = failure;
    await renderHome();
    await openScanner();
    expect(screen.getByText(text)).toBeTruthy();
    // This must hold also for the rows in which the camera had begun to start.
    expect(fakes.qrScanner.running.size).toBe(0);
    await press(screen.getByText('Anuluj'));
    await settle();
    expect(screen.queryByTestId('scan-dialog')).toBeNull();
  });

  it('gives up on a camera that never shows its picture, and starts it again on a retry', async () => {
    // The camera counts as running but never reports that it is ready, so only the dialog's own
    // time limit can end the wait.
    fakes.qrScanner.startWith = 'never';
    await renderHome();
    // Without running the timers, which would run out the bound at once.
    await press(screen.getByLabelText(SCAN_LABEL));
    expect(screen.getByText(CAMERA_STARTING_TEXT)).toBeTruthy();
    expect(fakes.qrScanner.running.size).toBe(1);
    // Advancing by exactly the limit is enough, as Jest also runs the timers due at that very
    // moment.
    await act(async () => jest.advanceTimersByTime(CAMERA_START_TIMEOUT_MS));
    expect(screen.getByText(CAMERA_FAILED_TEXT)).toBeTruthy();
    expect(fakes.qrScanner.running.size).toBe(0);

    fakes.qrScanner.startWith = 'ready';
    await press(screen.getByText('Spróbuj ponownie'));
    // Counts attempts, not successes: the one that timed out and the retry.
    expect(fakes.qrScanner.starts).toBe(2);
    expect(screen.getByText(SCAN_HINT)).toBeTruthy();
    // The bound of the first try is gone with it.
    await act(async () => jest.advanceTimersByTime(CAMERA_START_TIMEOUT_MS));
    expect(screen.getByText(SCAN_HINT)).toBeTruthy();
  });

  // The rows hold functions because nothing is on the screen yet when the table is built. React
  // Native delivers Android's back button as this device event, so emitting it acts as a press.
  it.each([
    ['"Anuluj"', () => press(screen.getByText('Anuluj'))],
    ['the back action', () => act(async () => DeviceEventEmitter.emit('hardwareBackPress'))],
  ])('%s closes the dialog and stops the camera', async (_case, close) => {
    await renderHome();
    await openScanner();
    expect(fakes.qrScanner.running.size).toBe(1);
    await close();
    await settle();
    expect(screen.queryByTestId('scan-dialog')).toBeNull();
    expect(fakes.qrScanner.running.size).toBe(0);
    // Either way out must close just the dialog and leave the user on the home.
    expect(screen.getByText('Brak kanałów')).toBeTruthy();
  });

  it('starts no camera when the permission comes after "Anuluj"', async () => {
    // Holds the permission answer back until answerAccess is called, so that the test can cancel
    // first and grant afterwards.
    fakes.qrScanner.holdAccess = true;
    await renderHome();
    await openScanner();
    expect(screen.getByText(CAMERA_ASKING_TEXT)).toBeTruthy();
    await press(screen.getByText('Anuluj'));
    await act(async () => fakes.qrScanner.answerAccess('granted'));
    await settle();
    // A camera started by this late grant would run with no dialog on the screen to stop it.
    expect(fakes.qrScanner.starts).toBe(0);
    expect(screen.queryByTestId('scan-dialog')).toBeNull();

    // The next opening asks afresh.
    fakes.qrScanner.holdAccess = false;
    await openScanner();
    expect(fakes.qrScanner.accessRequests).toBe(2);
    expect(fakes.qrScanner.running.size).toBe(1);
  });
});
