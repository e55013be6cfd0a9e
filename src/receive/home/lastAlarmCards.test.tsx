// The home as the app starts it: the cards' last alarms, the way to "Ostatnie alarmy", and what the
// empty home says.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { AppRoot } from '../../app/AppRoot';
import { emitAlarm } from '../../core/alarmEvents';
import { DateTime } from '../../core/DateTime';
import { resetStateStoreForTests, stateStore } from '../../core/StateStore';
import type { FakeServices } from '../../platform/fakes';
import { installFakeServices, jsonAnswer } from '../../platform/fakes';
import { testChannel } from '../../testing/channels';
import { renderOwnerStack } from '../../testing/ownerStack';
import { freshApp } from '../../testing/screens';
import { setSignedIn } from '../../testing/tokens';
import { formatLocal, PLAIN_DATE } from '../../ui/dates';
import { navigatorKey } from '../../ui/navigation';
import { resetIncomingLinksForTests } from '../incomingLinks';
import { forgetPendingLastAlarmsForTests, LAST_ALARMS } from '../lastAlarms';
import { fetchHistory, receiveChannel, stopReceiving } from '../receiving';

jest.setTimeout(20000);

/**
 * The default test channel; the tests below rely on its number 12345678 and its name, OSP Testowo.
 */
const osp = testChannel();
const jrg = testChannel({ number: 87654321, fcmTopic: 'wezwix_87654321', displayName: 'JRG' });

let fakes: FakeServices;

/**
 * Formats the expected time with the app's own formatter in the local time zone, so the tests
 * don't depend on the zone of the machine.
 */
const shownTime = (utc: string) =>
  `Ostatni alarm: ${formatLocal(DateTime.parse(utc).toDate(), PLAIN_DATE)}`;

/**
 * Also stands for a restart when called a second time in a test: the stores are reset but the fake
 * services stay, so what was saved can be read back. It waits for a card or for the empty home, as
 * either may come first.
 */
async function startApp(): Promise<void> {
  resetStateStoreForTests();
  resetIncomingLinksForTests();
  forgetPendingLastAlarmsForTests();
  render(<AppRoot />);
  await screen.findByText(/OSP Testowo|Brak kanałów/);
}

beforeEach(async () => {
  fakes = installFakeServices();
  resetStateStoreForTests();
  await stateStore().load();
});

describe("the home's cards", () => {
  // Runs after the outer beforeEach, so the store is already loaded when the two channels are
  // added.
  beforeEach(async () => {
    await receiveChannel(osp);
    await receiveChannel(jrg);
  });

  it("show the last alarm's time once one arrives, and after a restart", async () => {
    await startApp();
    expect(screen.queryByText(/^Ostatni alarm/)).toBeNull();

    // Months count from 0, so 11 is December; Date.UTC gives milliseconds, and the factor 1000
    // makes them microseconds.
    fakes.clock.setNowMicros(Date.UTC(2026, 11, 21, 4, 15) * 1000);
    act(() => emitAlarm({ data: { channel: String(osp.number), msg: 'Pożar stodoły' } }));
    // At once, before the save.
    expect(screen.getByText(shownTime('2026-12-21T04:15:00Z'))).toBeTruthy();
    expect(screen.getByLabelText(`OSP Testowo, #12345678, ${shownTime('2026-12-21T04:15:00Z')}`));
    // Exactly one line: the alarm was for OSP Testowo, and the JRG card must stay without a time.
    expect(screen.getAllByText(/^Ostatni alarm/)).toHaveLength(1);
    // The restart below must wait for the save, or the new start could find no stored time.
    await waitFor(() => expect(stateStore().setting(LAST_ALARMS)).toHaveProperty('12345678'));

    screen.unmount();
    await startApp();
    expect(await screen.findByText(shownTime('2026-12-21T04:15:00Z'))).toBeTruthy();
  });

  it('show the newest entry of a history read, and lose it with the channel', async () => {
    // The newer entry comes second, so a card that simply took the first one would show 18:30 of
    // the day before.
    fakes.http.enqueue(
      jsonAnswer([
        { channel: jrg.number, createdAt: '2026-12-20T18:30:00Z', message: 'Starszy' },
        { channel: jrg.number, createdAt: '2026-12-21T02:05:00Z', message: 'Nowszy' },
      ]),
    );
    await startApp();
    // As the history screen and "Ostatnie alarmy" read it.
    await act(async () => void (await fetchHistory(jrg)));
    expect(await screen.findByText(shownTime('2026-12-21T02:05:00Z'))).toBeTruthy();

    // The channel comes back with the same number, so a time left behind under that number would
    // show up again.
    await act(async () => stopReceiving(jrg));
    await act(async () => receiveChannel(jrg));
    expect(screen.queryByText(/^Ostatni alarm/)).toBeNull();
  });
});

describe('the empty home', () => {
  // Compared as one whole text, including the line break between its two sentences.
  const lines =
    'Kanał dodasz przyciskiem „Dodaj kanał”, wpisując numer i hasło otrzymane od jego ' +
    'właściciela.\nMożesz też otworzyć link od właściciela („Otwórz link”) albo zeskanować kod QR ' +
    'kanału („Zeskanuj kod QR”).';

  it('says how a channel is added, and opens "Ostatnie alarmy" from its app bar', async () => {
    await startApp();
    expect(screen.getByText('Brak kanałów')).toBeTruthy();
    expect(screen.getByText(lines)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Ostatnie alarmy'));
    await waitFor(() => expect(navigatorKey.getCurrentRoute()?.name).toBe('RecentAlarms'));
  });

  // Both lists share the heading 'Brak kanałów', so only the missing instructions tell them apart.
  // The empty answer is queued before the screen renders, to be ready when the list is asked for.
  it("is not what the owner's empty list says", async () => {
    fakes = await freshApp();
    await setSignedIn();
    fakes.http.enqueue(jsonAnswer([]));
    await renderOwnerStack({ name: 'OwnedChannels', params: undefined });
    expect(await screen.findByText('Brak kanałów')).toBeTruthy();
    expect(screen.queryByText(lines)).toBeNull();
  });
});
