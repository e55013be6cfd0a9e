/*
 * Exercises the history screen from the request to what the user sees: entries with local times,
 * the empty and failed states, and the stale state after an alarm. The screen is rendered in the
 * app shell, alone or above a home screen that can open it again, with answers from the fake HTTP
 * service. Alarms are sent through the real event module, which also lets one test count the
 * screen's subscriptions. The last tests cover routes that name a channel this device does not
 * know, or by number alone.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';

import { Stack } from '../../app/AppShell';
import * as alarmEvents from '../../core/alarmEvents';
import { stateStore } from '../../core/StateStore';
import type { FakeHttpAnswer, FakeServices } from '../../platform/fakes';
import { jsonAnswer } from '../../platform/fakes';
import { testChannel } from '../../testing/channels';
import { connectionFailure } from '../../testing/failure';
import { freshApp, renderInShell } from '../../testing/screens';
import type { ChannelRoute, RootStackParamList } from '../../ui/navigation';
import { channelRoute, navigatorKey } from '../../ui/navigation';
import { HistoryScreen } from './HistoryScreen';
import { historyScreenOptions } from './historyScreenOptions';

jest.setTimeout(15000);

const osp = testChannel();

function historyAnswer(entries: { createdAt: string; message: string }[]): FakeHttpAnswer {
  // Adds the channel number to each entry, so tests give just the time and the message.
  return jsonAnswer(entries.map((entry) => ({ channel: osp.number, ...entry })));
}

/**
 * Has no zone, so its clock time is shown as it stands, 10:15:30, with the fraction dropped.
 */
const first = { createdAt: '2024-05-01T10:15:30.123', message: 'Pożar stodoły' };
const second = { createdAt: '2024-05-02T08:00:05', message: 'Wypadek drogowy' };

let fakes: FakeServices;

beforeEach(async () => {
  // Must come before the channel is stored, as it sets up the app state the channel goes into.
  fakes = await freshApp();
  await stateStore().putChannel(osp);
});

/** The history as the only screen, or above a home screen with a button that opens it. */
async function renderHistory(options: { fromHome?: boolean } = {}) {
  renderInShell(
    <>
      {options.fromHome ? (
        <Stack.Screen name="Home">
          {({ navigation }) => (
            <Button onPress={() => navigation.navigate('History', channelRoute(osp, false))}>
              Otwórz historię
            </Button>
          )}
        </Stack.Screen>
      ) : null}
      <Stack.Screen
        name="History"
        component={HistoryScreen}
        options={historyScreenOptions}
        initialParams={channelRoute(osp, false)}
      />
    </>,
  );
  // With a home the stack starts there, since it is the first screen, so the history has to be
  // opened by its button.
  if (options.fromHome) fireEvent.press(await screen.findByText('Otwórz historię'));
  // Waits for the channel's name, which appears whatever the request gives; tests wait for the
  // entries themselves.
  await screen.findByText('OSP Testowo');
}

/**
 * The alarm is for 87654321, not for the channel on screen, so the tests using it show that an
 * alarm of another channel also makes the history stale.
 */
const announce = () =>
  act(() => alarmEvents.emitAlarm({ data: { channel: '87654321', msg: 'Alarm' } }));

describe('HistoryScreen', () => {
  it('lists the entries in the order received, with local time and seconds', async () => {
    const utc = '2024-05-03T21:59:59Z';
    fakes.http.enqueue(historyAnswer([first, second, { createdAt: utc, message: 'Z UTC' }]));
    await renderHistory();

    expect(await screen.findByText('01.05.2024 10:15:30')).toBeTruthy();
    // Months count from zero here, so 4 is May, and one is added again for the text. At UTC+2 the
    // entry reads "03.05.2024 23:59:59", at UTC+3 "04.05.2024 00:59:59". Minutes and seconds are
    // fixed as 59:59, which holds in zones a whole number of hours from UTC.
    const local = new Date(Date.UTC(2024, 4, 3, 21, 59, 59));
    const two = (value: number) => String(value).padStart(2, '0');
    const shown = `${two(local.getDate())}.${two(local.getMonth() + 1)}.${local.getFullYear()} ${two(local.getHours())}:59:59`;
    expect(screen.getByText(shown)).toBeTruthy();
    // Matches come in the order they are rendered, so the list proves the order of the entries and
    // not just their presence.
    const messages = screen
      .getAllByText(/Pożar stodoły|Wypadek drogowy|Z UTC/)
      .map((node) => node.props.children);
    expect(messages).toEqual(['Pożar stodoły', 'Wypadek drogowy', 'Z UTC']);
    expect(fakes.http.lastRequest?.url).toMatch(
      /\/wezwix\/channelHistory\?number=12345678&topic=wezwix_12345678$/,
    );
  });

  it.each<[string, FakeHttpAnswer, string, string]>([
    ['an empty history', historyAnswer([]), 'Brak powiadomień', 'Historia tego kanału jest pusta'],
    [
      'a refusal',
      { status: 403 },
      'Historia niedostępna',
      'Nie udało się uzyskać historii powiadomień dla kanału #12345678',
    ],
    ['a connection failure', connectionFailure(), 'Historia niedostępna', 'Network request failed'],
  ])('shows %s', async (_case, answer, title, detail) => {
    fakes.http.enqueue(answer);
    await renderHistory();
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText(detail)).toBeTruthy();
    // "Odśwież" belongs to the stale state; an empty or failed history does not offer it.
    expect(screen.queryByText('Odśwież')).toBeNull();
  });

  it('goes stale on a new-message announcement and reloads with "Odśwież"', async () => {
    fakes.http.enqueue(historyAnswer([first]));
    await renderHistory();
    await screen.findByText('Pożar stodoły');

    announce();
    expect(screen.getByText('Dokument wygasł')).toBeTruthy();
    expect(screen.getByText('Pojawiły się nowe informacje')).toBeTruthy();
    expect(screen.queryByText('Pożar stodoły')).toBeNull();
    // A second alarm while already stale changes nothing, and neither one sends a request: loading
    // again is left to the user.
    announce();
    expect(screen.getByText('Dokument wygasł')).toBeTruthy();
    expect(fakes.http.requests).toHaveLength(1);

    // Keeps the second answer back, so that the loading state between the press and the answer can
    // be seen.
    let answer: (value: FakeHttpAnswer) => void = () => undefined;
    fakes.http.handle(() => new Promise((resolve) => (answer = resolve)));
    fireEvent.press(screen.getByText('Odśwież'));
    expect(screen.getByLabelText('Ładowanie')).toBeTruthy();
    // The resolver is set only once the request reaches the handler; answering earlier would call
    // the empty placeholder and the history would never load.
    await waitFor(() => expect(fakes.http.requests).toHaveLength(2));
    await act(async () => answer(historyAnswer([first, second])));
    expect(await screen.findByText('Wypadek drogowy')).toBeTruthy();
    expect(screen.getByText('Pożar stodoły')).toBeTruthy();
  });

  it('goes stale at once when a message arrives while the first request runs', async () => {
    // This request never ends, so the stale state can only come from the alarm and not from a
    // finished load.
    fakes.http.handle(() => new Promise(() => undefined));
    await renderHistory();
    expect(screen.getByLabelText('Ładowanie')).toBeTruthy();
    announce();
    expect(screen.getByText('Dokument wygasł')).toBeTruthy();
  });

  it('listens once while open; closing removes its own listener and leaves the others', async () => {
    // Every subscription of the screen, and whether it was ended.
    const subscriptions: { ended: boolean }[] = [];
    // The real function is kept before the spy replaces it. The spy calls it, and the test's own
    // listener goes through it so as not to be counted among the screen's subscriptions.
    const listen = alarmEvents.listenAlarms;
    jest.spyOn(alarmEvents, 'listenAlarms').mockImplementation((listener) => {
      const subscription = { ended: false };
      subscriptions.push(subscription);
      const stop = listen(listener);
      return () => {
        subscription.ended = true;
        stop();
      };
    });
    const other = jest.fn();
    const stopOther = listen(other);
    // A handler rather than one queued answer, since the screen is opened twice and asks each
    // time.
    fakes.http.handle(() => historyAnswer([first]));
    await renderHistory({ fromHome: true });
    // One entry after loading shows that the renders in between did not subscribe again.
    expect(subscriptions).toEqual([{ ended: false }]);
    await act(async () => navigatorKey.goBack());
    expect(subscriptions).toEqual([{ ended: true }]);
    // Nothing is left to go stale: the announcement reaches only the other listener.
    announce();
    // The other listener still hears the alarm, so closing the screen ended its own subscription
    // and no more.
    expect(other).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByText('Otwórz historię'));
    await screen.findByText('Pożar stodoły');
    // Opening the screen again makes a new subscription and leaves the ended one as it was.
    expect(subscriptions).toEqual([{ ended: true }, { ended: false }]);
    await act(async () => navigatorKey.goBack());
    announce();
    expect(other).toHaveBeenCalledTimes(2);
    stopOther();
    // Puts the real function back, or the tests after this one would still run through the
    // counting spy.
    jest.mocked(alarmEvents.listenAlarms).mockRestore();
  });

  // 1.5 is a number but no channel number. 87654321 is a valid one, but it is not owned and no
  // record here gives its topic.
  it.each<[string, ChannelRoute]>([
    ['no channel number', { number: 1.5, name: 'OSP Testowo', owned: false }],
    ['a channel neither received nor seen here', { number: 87654321, name: 'Inny', owned: false }],
  ])('shows a failure for a route that names %s', async (_case, params) => {
    renderInShell(
      <>
        <Stack.Screen
          name="History"
          component={HistoryScreen}
          options={historyScreenOptions}
          initialParams={params}
        />
        <Stack.Screen name="Home">{() => <Text>home</Text>}</Stack.Screen>
      </>,
    );
    // Found twice here, while a failed request shows it once beside the channel's name.
    expect(await screen.findAllByText('Historia niedostępna')).toHaveLength(2);
    expect(screen.getByText('Nie udało się odczytać danych kanału.')).toBeTruthy();
    // The screen gives up before asking the server, as it has nothing valid to ask with.
    expect(fakes.http.requests).toHaveLength(0);
  });

  // In the second row the channel is stored with a topic, yet byNumber makes the request leave it
  // out, so both rows expect "topic=null".
  it.each<[string, RootStackParamList['History'], string]>([
    [
      'an owned channel known nowhere here',
      { number: 87654321, name: 'Inny', owned: true },
      '87654321',
    ],
    // The send screen's result knows the number only, even of a channel this device receives.
    [
      'the number alone',
      { number: osp.number, name: 'Inny', owned: true, byNumber: true },
      '12345678',
    ],
  ])('asks for %s without a topic: the token is the proof', async (_case, params, number) => {
    fakes.http.enqueue(historyAnswer([first]));
    renderInShell(
      <Stack.Screen
        name="History"
        component={HistoryScreen}
        options={historyScreenOptions}
        initialParams={params}
      />,
    );
    expect(await screen.findByText('Pożar stodoły')).toBeTruthy();
    // The name comes from the route: the stored channel with the same number is called "OSP
    // Testowo".
    expect(screen.getByText('Inny')).toBeTruthy();
    // The closing anchor makes sure that "null" is the whole topic and that nothing follows it.
    expect(fakes.http.lastRequest?.url).toMatch(
      new RegExp(`channelHistory\\?number=${number}&topic=null$`),
    );
  });
});
