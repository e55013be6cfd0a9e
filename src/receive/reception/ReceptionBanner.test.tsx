/*
 * Tests the reception banner of the home screen and the "Stan odbioru" screen it leads to, from
 * the first reading to the repeat after each event. The fakes play the system: a test sets
 * permission, battery, notification channels or hub state, renders the home, and reads which
 * problem is named. Changing a permission or battery fake alone does not move the banner; a return
 * to the foreground, a change of channels or a finished action does. The hub connection differs,
 * as it announces its own changes. A fake that an action should find changed must therefore be set
 * before the press.
 */
import { act, screen, within } from '@testing-library/react-native';
import React from 'react';
import type { AppStateStatus } from 'react-native';
import { AppState as AppLifecycle } from 'react-native';

import { Stack } from '../../app/AppShell';
import { Channel } from '../../core/Channel';
import { DateTime } from '../../core/DateTime';
import type { FakeAndroidChannels, FakeServices } from '../../platform/fakes';
import { FakePushConnection } from '../../platform/fakes';
import {
  fakeTimersForEachTest,
  freshApp,
  pressAndSettle,
  renderInShell,
  settle,
} from '../../testing/screens';
import { ReceiveScreen } from '../home/ReceiveScreen';
import { receiveChannel, stopReceiving } from '../receiving';
import { ReceptionStatusScreen } from './ReceptionStatusScreen';

jest.setTimeout(15000);

/**
 * Taken from the query's return type, so the file needs no import from the renderer behind the
 * library.
 */
type Element = ReturnType<typeof screen.getByText>;

/**
 * The topic matters here: the hub refuses topics, not numbers, and the banner has to find its way
 * back from `topic12345678` to this channel's name.
 */
const OSP = new Channel({
  number: 12345678,
  createdAt: DateTime.parse('2024-05-01T10:15:30Z'),
  fcmTopic: 'topic12345678',
  displayName: 'OSP Bór',
});

/**
 * A string given to `getByText` must match the whole text, so these are complete sentences.
 */
const NOTIFICATIONS_OFF =
  'Powiadomienia aplikacji są wyłączone: alarmy nie pojawią się na tym urządzeniu.';
const BATTERY = 'Aplikacja jest objęta optymalizacją baterii: system może opóźniać jej alarmy.';

let fakes: FakeServices;
let android: FakeAndroidChannels;
let lifecycleListenersBefore: number;

fakeTimersForEachTest();
beforeEach(async () => {
  fakes = await freshApp();
  android = fakes.notifications.android as FakeAndroidChannels;
  // The mock's list of calls can hold subscriptions from earlier tests. Remembering its length
  // lets `backToForeground` pick out those made since: with 4 calls before, it starts at index 4.
  lifecycleListenersBefore = jest.mocked(AppLifecycle.addEventListener).mock.calls.length;
});

/**
 * Both screens are registered, because "Szczegóły" navigates from the banner to the second one.
 * What the first check should find has to be arranged before this call.
 */
async function renderHome() {
  renderInShell(
    <>
      <Stack.Screen name="Home" component={ReceiveScreen} options={{ title: 'Wezwix' }} />
      <Stack.Screen
        name="ReceptionStatus"
        component={ReceptionStatusScreen}
        options={{ title: 'Stan odbioru' }}
      />
    </>,
  );
  await settle();
}

/**
 * A hub connection the test moves, and no other state the banner could name; the clock at 16:00
 * on 1 March 2024, local time.
 */
function onlyTheHubConnection(): FakePushConnection {
  // Replaced before rendering, so the home subscribes to this connection and the test can move it
  // afterwards.
  const connection = new FakePushConnection();
  fakes.pushConnection = connection;
  fakes.notifications.android = null;
  fakes.notifications.permission = null;
  fakes.battery.optimizationEnabled = null;
  // Months count from 0 in `Date`, so 2 is March. `getTime` gives milliseconds and the fake clock
  // takes microseconds, hence the factor of 1000.
  fakes.clock.setNowMicros(new Date(2024, 2, 1, 16, 0).getTime() * 1000);
  return connection;
}

/** The system tells the app it is in the foreground again. */
async function backToForeground() {
  const calls = jest
    .mocked(AppLifecycle.addEventListener)
    .mock.calls.slice(lifecycleListenersBefore);
  // Calls every "change" listener registered during the test, including one that has since been
  // removed, because the mock's list keeps it. Other events are skipped.
  await act(async () => {
    for (const [event, listener] of calls) {
      if (event === 'change') (listener as (status: AppStateStatus) => void)('active');
    }
  });
  await settle();
}

/**
 * A function, because the banner comes and goes; `queryBy` gives null where `getBy` would throw.
 */
const banner = () => screen.queryByTestId('reception-banner');

/** The nearest ancestor that is announced as a status. */
function statusRegionOf(element: Element): Element | null {
  // Starts at the element itself and climbs to the root. One node must carry both the role and the
  // polite live region; the two on separate nodes do not count.
  for (let node: Element | null = element; node !== null; node = node.parent) {
    if (node.props.role === 'status' && node.props.accessibilityLiveRegion === 'polite') {
      return node;
    }
  }
  return null;
}

describe('the reception banner on the home screen', () => {
  it('is not there while all is well', async () => {
    await renderHome();
    // Shows that the home really was drawn; otherwise a missing banner would prove nothing.
    expect(screen.getByText('Brak kanałów')).toBeTruthy();
    expect(banner()).toBeNull();
  });

  it('shows one problem with its action, read out as a status, and no "Szczegóły"', async () => {
    fakes.battery.optimizationEnabled = true;
    await renderHome();
    const text = screen.getByText(BATTERY);
    expect(statusRegionOf(text)).not.toBeNull();
    // Searched within the banner, so a button of the same name elsewhere on the home would not do.
    expect(within(banner()!).getByText('Wyłącz optymalizację')).toBeTruthy();
    // With a single problem the banner already says everything, so there is nothing to lead on to.
    expect(screen.queryByText('Szczegóły')).toBeNull();
    // The list and the add button are still there beside it.
    expect(screen.getByText('Brak kanałów')).toBeTruthy();
    expect(screen.getByText('Dodaj kanał')).toBeTruthy();
  });

  it('explains the battery settings first, opens them, and is gone once the user changed them', async () => {
    fakes.battery.optimizationEnabled = true;
    await renderHome();
    await pressAndSettle(screen.getByText('Wyłącz optymalizację'));
    expect(screen.getByText(/pokaż wszystkie aplikacje, wybierz Wezwix/)).toBeTruthy();
    // The first press only opens the explanation; the system's settings wait for its confirmation.
    expect(fakes.intents.launches).toEqual([]);

    // The launch ends when the user comes back from the system's list.
    fakes.battery.optimizationEnabled = false;
    // Confirming launches the settings and checks again when the launch ends. With the fake
    // already changed, that one repeat is enough to remove the banner.
    await pressAndSettle(screen.getByText('Otwórz ustawienia'));
    expect(fakes.intents.launches).toEqual([
      { action: 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS', extras: {} },
    ]);
    expect(banner()).toBeNull();
  });

  it('"Anuluj" in the explanation opens nothing', async () => {
    fakes.battery.optimizationEnabled = true;
    await renderHome();
    await pressAndSettle(screen.getByText('Wyłącz optymalizację'));
    await pressAndSettle(screen.getByText('Anuluj'));
    // Cancelling closes the explanation and does nothing else, so the problem stays on the banner.
    expect(fakes.intents.launches).toEqual([]);
    expect(screen.getByText(BATTERY)).toBeTruthy();
  });

  it('is checked again when the app returns to the foreground', async () => {
    await renderHome();
    fakes.notifications.permission = { allowed: false, doNotDisturb: 'off' };
    // The permission is already off, yet the banner is still absent: nothing watches the setting
    // between two checks.
    expect(banner()).toBeNull();
    await backToForeground();
    expect(screen.getByText(NOTIFICATIONS_OFF)).toBeTruthy();

    // The same path the other way round, so a problem also disappears on return.
    fakes.notifications.permission = { allowed: true, doNotDisturb: 'off' };
    await backToForeground();
    expect(banner()).toBeNull();
  });

  it('is checked again when a channel is received or stopped', async () => {
    // The mode is on from the start, but with no channel received there is nothing it could
    // silence, so there is no problem yet.
    fakes.notifications.permission = { allowed: true, doNotDisturb: 'priority' };
    await renderHome();
    expect(banner()).toBeNull();

    // Receiving creates a notification channel that may not bypass the mode, and the banner must
    // notice without any return to the foreground.
    await act(async () => {
      await receiveChannel(OSP);
    });
    await settle();
    expect(
      screen.getByText(
        'Tryb „Nie przeszkadzać” jest włączony: alarmy kanału „OSP Bór” (#12345678) będą ' +
          'wyciszone, bo kanał nie może pomijać tego trybu.',
      ),
    ).toBeTruthy();
    await pressAndSettle(screen.getByLabelText('Ustawienia kanału „OSP Bór” (#12345678)'));
    expect(fakes.intents.launches).toEqual([
      {
        action: 'android.settings.CHANNEL_NOTIFICATION_SETTINGS',
        extras: {
          'android.provider.extra.APP_PACKAGE': 'pl.velmarto.wezwix.droid',
          'android.provider.extra.CHANNEL_ID': '12345678',
        },
      },
    ]);

    // With its only channel gone, the mode again silences nothing, although it is still on.
    await act(async () => {
      await stopReceiving(OSP);
    });
    await settle();
    expect(banner()).toBeNull();
  });

  it('recreates a missing notification channel', async () => {
    await act(async () => {
      await receiveChannel(OSP);
    });
    // Deleted after receiving, which created it, and before rendering, so that the first check
    // finds it missing.
    android.channels.delete('12345678');
    await renderHome();
    await pressAndSettle(screen.getByText('Utwórz ponownie'));
    // Looks at the system's side too: a banner that merely hid itself would not pass.
    expect(android.channels.has('12345678')).toBe(true);
    expect(banner()).toBeNull();
  });

  it('follows the hub connection, and "Połącz ponownie" tries at once', async () => {
    const connection = onlyTheHubConnection();
    await renderHome();
    expect(banner()).toBeNull();

    // Local time, like the clock set above, so the banner reads 14:05 in any time zone; at 16:00
    // the connection has been down for 1 hour 55 minutes.
    await act(async () =>
      connection.set({ status: 'down', sinceMs: new Date(2024, 2, 1, 14, 5).getTime() }),
    );
    await settle();
    expect(screen.getByText(/^Brak połączenia z serwerem powiadomień od 14:05/)).toBeTruthy();

    await pressAndSettle(screen.getByText('Połącz ponownie'));
    // The press asks for one attempt, but the banner stays until the connection itself reports
    // that it is up.
    expect(connection.reconnects).toBe(1);
    expect(banner()).not.toBeNull();

    await act(async () => connection.set({ status: 'connected' }));
    await settle();
    expect(banner()).toBeNull();
  });

  it('names a silent hub, then a channel the hub refused, as the connection tells them', async () => {
    const connection = onlyTheHubConnection();
    await receiveChannel(OSP);
    await renderHome();
    expect(banner()).toBeNull();

    // "silent" has its own wording, different from "down", but offers the same reconnect action.
    await act(async () =>
      connection.set({ status: 'silent', sinceMs: new Date(2024, 2, 1, 15, 30).getTime() }),
    );
    await settle();
    expect(screen.getByText(/^Serwer powiadomień nie odpowiada od 15:30/)).toBeTruthy();
    await pressAndSettle(screen.getByText('Połącz ponownie'));
    expect(connection.reconnects).toBe(1);

    // The connection recovers and refuses the topic in one step, which leaves the refusal as the
    // only problem to name.
    await act(async () => {
      connection.set({ status: 'connected' });
      connection.refuse(['topic12345678']);
    });
    await settle();
    expect(
      screen.getByText(
        'Serwer powiadomień odmówił powiadomień kanału „OSP Bór” (#12345678): jego alarmy nie ' +
          'docierają.',
      ),
    ).toBeTruthy();
  });

  it('shows a refused settings screen as a snack bar and keeps the problem', async () => {
    fakes.notifications.permission = { allowed: false, doNotDisturb: 'off' };
    // Spoils the launch that the button below will make, as when no screen on the device handles
    // the intent.
    fakes.intents.failNext(new Error('No Activity found to handle Intent'));
    await renderHome();
    await pressAndSettle(screen.getByText('Włącz powiadomienia'));
    // The user gets a Polish sentence and not the message of the system's error.
    expect(screen.getByText('Nie udało się otworzyć ustawień systemu.')).toBeTruthy();
    // The check runs again after a failed launch too, and the permission is still off.
    expect(screen.getByText(NOTIFICATIONS_OFF)).toBeTruthy();
  });

  it('says a failed reading is unknown, and "Sprawdź ponownie" reads again', async () => {
    // Only one reading fails: the first check uses it up, and "Sprawdź ponownie" gets a proper
    // answer.
    fakes.battery.failNext(new Error('Context lost'));
    await renderHome();
    expect(screen.getByText('Nie udało się sprawdzić optymalizacji baterii.')).toBeTruthy();
    await pressAndSettle(screen.getByText('Sprawdź ponownie'));
    expect(banner()).toBeNull();
  });
});

describe('"Szczegóły" and the "Stan odbioru" screen', () => {
  // Runs after the file's own `beforeEach` and sets up four states: notifications off, the channel
  // blocked, battery optimization on, and a Do Not Disturb mode that cannot be read. The first
  // three are problems; the last is only unknown.
  beforeEach(async () => {
    await receiveChannel(OSP);
    // Importance 0 is Android's `IMPORTANCE_NONE`: the user has blocked this notification channel.
    android.changeByUser('12345678', { importance: 0 });
    fakes.notifications.permission = { allowed: false, doNotDisturb: null };
    fakes.battery.optimizationEnabled = true;
  });

  it('the banner shows the first problem, and "Szczegóły" every check with its state', async () => {
    await renderHome();
    expect(within(banner()!).getByText(NOTIFICATIONS_OFF)).toBeTruthy();
    // The banner names one problem at a time, so the battery has to wait for the full list.
    expect(within(banner()!).queryByText(BATTERY)).toBeNull();

    await pressAndSettle(screen.getByText('Szczegóły'));
    expect(screen.getByText('Alarmy mogą nie docierać na to urządzenie: 3 problemy.')).toBeTruthy();
    for (const title of [
      'Powiadomienia aplikacji',
      'Kanały powiadomień',
      'Tryb „Nie przeszkadzać”',
      'Optymalizacja baterii',
    ]) {
      expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    }
    // Matches the whole text, so the summary with "3 problemy" is not counted. Three states are
    // problems, and the unreadable one has its own wording below.
    expect(screen.getAllByText('Problem')).toHaveLength(3);
    expect(screen.getByText('Nie można sprawdzić')).toBeTruthy();
    expect(
      screen.getByText('System nie podaje, czy tryb jest włączony, więc nie można tego sprawdzić.'),
    ).toBeTruthy();
    expect(screen.getByText(/kanału „OSP Bór” \(#12345678\) są zablokowane/)).toBeTruthy();
    expect(screen.getByText(BATTERY)).toBeTruthy();
  });

  it('an action on the screen works, and the screen follows what changed', async () => {
    await renderHome();
    await pressAndSettle(screen.getByText('Szczegóły'));
    // Set before the press, since the check that follows the launch reads it. Do Not Disturb stays
    // unreadable, so the permission is the only thing that changes.
    fakes.notifications.permission = { allowed: true, doNotDisturb: null };
    await pressAndSettle(screen.getByText('Włącz powiadomienia'));
    expect(fakes.intents.launches).toEqual([
      {
        action: 'android.settings.APP_NOTIFICATION_SETTINGS',
        extras: { 'android.provider.extra.APP_PACKAGE': 'pl.velmarto.wezwix.droid' },
      },
    ]);
    expect(screen.getByText('Powiadomienia są dozwolone.')).toBeTruthy();
    // Down from 3 to 2: the blocked channel and the battery remain, and the unknown mode was not
    // part of the count.
    expect(screen.getByText('Alarmy mogą nie docierać na to urządzenie: 2 problemy.')).toBeTruthy();
  });
});
