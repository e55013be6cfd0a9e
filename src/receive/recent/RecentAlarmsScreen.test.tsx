/*
 * Drives the recent alarms screen inside the app shell against a fake HTTP layer, then checks the
 * merging and the request limiting on their own. A screen test stores its channels and sets its
 * HTTP handler before it opens the screen, because the screen takes the received channels once,
 * when it mounts. Handlers that return an open promise let a test choose when a history arrives,
 * so the states in between can be observed. What the list shows is read back as "channel: text"
 * strings in display order.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Button } from 'react-native-paper';

import { Stack } from '../../app/AppShell';
import { SCREENS } from '../../app/screens';
import { emitAlarm } from '../../core/alarmEvents';
import type { Channel } from '../../core/Channel';
import { DateTime } from '../../core/DateTime';
import { stateStore } from '../../core/StateStore';
import type { FakeHttpAnswer, FakeServices } from '../../platform/fakes';
import { jsonAnswer } from '../../platform/fakes';
import type { HttpRequest } from '../../platform/types';
import { testChannel } from '../../testing/channels';
import { connectionFailure } from '../../testing/failure';
import { freshApp, renderInShell } from '../../testing/screens';
import { formatLocal, HISTORY_DATE } from '../../ui/dates';
import { navigatorKey } from '../../ui/navigation';
import { forgetPendingLastAlarmsForTests, LAST_ALARMS } from '../lastAlarms';
import type { RecentAlarm } from './recentAlarms';
import { eachAtMost, mergeRecent } from './recentAlarms';
import { RecentAlarmsScreen } from './RecentAlarmsScreen';

// Jest's default is 5 seconds a test; the first one here settles seven requests one after another,
// with waits between.
jest.setTimeout(15000);

/**
 * Made anew before each test, so handlers and recorded requests do not carry over.
 */
let fakes: FakeServices;

/**
 * channel(3) has the number 10000003, the topic wezwix_10000003 and the name "Kanał testowy 3";
 * taking 10000000 off the number gives the index back.
 */
function channel(index: number): Channel {
  const number = 10000000 + index;
  return testChannel({
    number,
    fcmTopic: `wezwix_${number}`,
    displayName: `Kanał testowy ${index}`,
  });
}

/**
 * A URL without a number gives NaN, which equals no channel's number.
 */
const numberOf = (request: HttpRequest) => Number(/number=(\d+)/.exec(request.url)?.[1]);

function historyAnswer(number: number, entries: [string, string][]): FakeHttpAnswer {
  return jsonAnswer(
    entries.map(([createdAt, message]) => ({ channel: number, createdAt, message })),
  );
}

/** The alarm texts of the list, top to bottom, each with its channel's name. */
function shownAlarms(): string[] {
  // The hyphen at the end matters: the list itself has the test id recent-alarms, which must not
  // count as a row. Without rows the result is an empty array, not an error.
  return screen.queryAllByTestId(/^recent-alarm-/).map((item) => {
    // A row renders name, time and message in that order, so the first text is the name and the
    // last the message; the time between them is left out.
    const texts = within(item)
      .queryAllByText(/.+/)
      .map((node) => String(node.props.children));
    // The channel's name, then its time and text.
    return `${texts[0]}: ${texts[texts.length - 1]}`;
  });
}

beforeEach(async () => {
  forgetPendingLastAlarmsForTests();
  fakes = await freshApp();
});

async function receive(...channels: Channel[]) {
  // Stored one after another, so that the list has the order of the arguments, which the failure
  // texts below rely on; one save then covers them all.
  for (const each of channels) await stateStore().putChannel(each);
  await stateStore().save();
}

/** The screen above a home with a button that opens it, opened once. */
async function openScreen() {
  // With a home below it the screen can be left and opened again, which mounts it anew.
  renderInShell(
    <>
      <Stack.Screen name="Home">
        {({ navigation }) => (
          <Button onPress={() => navigation.navigate('RecentAlarms')}>Otwórz ostatnie</Button>
        )}
      </Stack.Screen>
      <Stack.Screen
        name="RecentAlarms"
        component={RecentAlarmsScreen}
        options={SCREENS.RecentAlarms.options}
      />
    </>,
  );
  fireEvent.press(await screen.findByText('Otwórz ostatnie'));
  // Waiting for the title means that what a test queries next belongs to the opened screen.
  await screen.findByText('Ostatnie alarmy');
}

describe('RecentAlarmsScreen', () => {
  it('asks for each history once, at most three at a time, and lists them newest first', async () => {
    const channels = [1, 2, 3, 4, 5, 6, 7].map(channel);
    await receive(...channels);
    // The number of requests without an answer yet; most keeps its peak, and waiting holds one
    // function per open request that answers it.
    let running = 0;
    let most = 0;
    const waiting: (() => void)[] = [];
    fakes.http.handle((request) => {
      running += 1;
      most = Math.max(most, running);
      const number = numberOf(request);
      const index = number - 10000000;
      return new Promise((resolve) =>
        waiting.push(() => {
          running -= 1;
          // Each channel's alarm a day after the one before; channel 4 has none.
          resolve(
            historyAnswer(
              number,
              index === 4 ? [] : [[`2026-12-${10 + index}T08:00:00Z`, `Alarm ${index}`]],
            ),
          );
        }),
      );
    });
    await openScreen();
    expect(screen.getByLabelText('Ładowanie')).toBeTruthy();
    // Goes on until all seven requests were made and none is open. Right after an answer waiting
    // can be empty while the next request has not started, so the count of requests keeps the loop
    // alive.
    while (fakes.http.requests.length < channels.length || waiting.length > 0) {
      await waitFor(() => expect(waiting.length).toBeGreaterThan(0));
      // Answers the oldest request, inside act so that the state updates it causes are rendered
      // before the next round.
      await act(async () => waiting.shift()!());
    }
    await waitFor(() => expect(shownAlarms()).toHaveLength(6));
    // Exactly three: a higher peak would break the limit, a lower one would mean that free places
    // were not used.
    expect(most).toBe(3);
    // sort() compares as text, which is numeric order here because all the numbers have eight
    // digits. Equality also rules out a history asked for twice.
    expect(fakes.http.requests.map(numberOf).sort()).toEqual(channels.map((c) => c.number));
    // The answers came in the order 1 to 7 with the dates 11 to 17 December, so newest first is
    // the reverse of arrival, without the empty channel 4.
    expect(shownAlarms()).toEqual(
      [7, 6, 5, 3, 2, 1].map((index) => `Kanał testowy ${index}: Alarm ${index}`),
    );
    // Formatted with the screen's own function and pattern, so the expected text holds in any time
    // zone.
    const time = formatLocal(DateTime.parse('2026-12-17T08:00:00Z').toDate(), HISTORY_DATE);
    expect(within(screen.getAllByTestId('recent-alarm-10000007')[0]).getByText(time)).toBeTruthy();
    // Each history read also gives its channel's card the newest time.
    await waitFor(() =>
      expect(stateStore().setting(LAST_ALARMS)['10000007']).toBe('2026-12-17T08:00:00.000Z'),
    );
  });

  it('puts an alarm that arrives while it is open at the top, once when its history has it too', async () => {
    const [first, second] = [channel(1), channel(2)];
    await receive(first, second);
    // Month 11 is December, and the milliseconds of Date.UTC times 1000 are microseconds. The
    // alarm heard below thus gets the time 04:15:00 UTC.
    fakes.clock.setNowMicros(Date.UTC(2026, 11, 21, 4, 15) * 1000);
    // Does nothing until the second channel's request arrives; the handler then puts that
    // request's resolver here.
    let answerSecond: (answer: FakeHttpAnswer) => void = () => undefined;
    fakes.http.handle((request) =>
      numberOf(request) === first.number
        ? historyAnswer(first.number, [['2026-12-20T08:00:00Z', 'Wczorajszy']])
        : new Promise((resolve) => (answerSecond = resolve)),
    );
    await openScreen();
    await waitFor(() => expect(shownAlarms()).toEqual(['Kanał testowy 1: Wczorajszy']));
    // Still reading the second history: the rest's progress has its way out.
    expect(screen.getByText('Wczytywanie historii pozostałych kanałów…')).toBeTruthy();

    // The channel number travels as text in the message. No history lists this alarm yet, so it
    // can only come from the listener.
    act(() => emitAlarm({ data: { channel: String(second.number), msg: 'Pożar stodoły' } }));
    expect(shownAlarms()).toEqual([
      'Kanał testowy 2: Pożar stodoły',
      'Kanał testowy 1: Wczorajszy',
    ]);
    // The history's copy is dated 04:14:58, two seconds before the heard one. Same channel, same
    // text and a small gap make them one alarm, so two rows remain instead of three.
    await act(async () =>
      answerSecond(historyAnswer(second.number, [['2026-12-21T04:14:58Z', 'Pożar stodoły']])),
    );
    expect(shownAlarms()).toEqual([
      'Kanał testowy 2: Pożar stodoły',
      'Kanał testowy 1: Wczorajszy',
    ]);
    expect(screen.queryByText('Wczytywanie historii pozostałych kanałów…')).toBeNull();
  });

  it("shows a channel's failure as its own line, beside the others' alarms", async () => {
    const [first, second] = [channel(1), channel(2)];
    await receive(first, second);
    fakes.http.handle((request) =>
      numberOf(request) === first.number
        ? { status: 500 }
        : historyAnswer(second.number, [['2026-12-20T08:00:00Z', 'Alarm 2']]),
    );
    await openScreen();
    await waitFor(() => expect(shownAlarms()).toEqual(['Kanał testowy 2: Alarm 2']));
    // The failed channel has a line of its own, found by its number, while the other channel's
    // alarm stays listed.
    const line = screen.getByTestId(`recent-failure-${first.number}`);
    expect(within(line).getByText('Kanał testowy 1')).toBeTruthy();
    expect(
      within(line).getByText(
        'Historia niedostępna: Nie udało się uzyskać historii powiadomień dla kanału #10000001',
      ),
    ).toBeTruthy();
  });

  // Each case gives its name, the stored channels, the answer to every request, and the expected
  // title and detail. A null answer sets no handler, as without channels nothing is requested.
  it.each<[string, Channel[], FakeHttpAnswer | null, string, string]>([
    [
      'no received channel',
      [],
      null,
      'Brak alarmów',
      'To urządzenie nie odbiera jeszcze żadnego kanału.',
    ],
    [
      'empty histories',
      [channel(1), channel(2)],
      jsonAnswer([]),
      'Brak alarmów',
      'Historie odbieranych kanałów są puste.',
    ],
    [
      'every history failing',
      [channel(1)],
      connectionFailure(),
      'Alarmy niedostępne',
      'Network request failed',
    ],
    [
      'several histories failing, each by name',
      [channel(1), channel(2)],
      { status: 403 },
      'Alarmy niedostępne',
      '„Kanał testowy 1”: Nie udało się uzyskać historii powiadomień dla kanału #10000001\n' +
        '„Kanał testowy 2”: Nie udało się uzyskać historii powiadomień dla kanału #10000002',
    ],
  ])('shows %s', async (_case, channels, answer, title, detail) => {
    await receive(...channels);
    if (answer !== null) fakes.http.handle(() => answer);
    await openScreen();
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText(detail)).toBeTruthy();
    // One request per channel, also when it fails: a failed history is not asked for again.
    expect(fakes.http.requests).toHaveLength(channels.length);
  });

  it('abandons the requests on "Anuluj" and when it goes, and starts no more', async () => {
    await receive(...[1, 2, 3, 4, 5].map(channel));
    const signals: AbortSignal[] = [];
    // Bound before the spy takes its place; calling fakes.http.request inside the mock would call
    // the mock again.
    const request = fakes.http.request.bind(fakes.http);
    jest.spyOn(fakes.http, 'request').mockImplementation((each, options) => {
      if (options?.signal) signals.push(options.signal);
      return request(each, options);
    });
    // Never answered, so the first three requests keep their places and only an abort can end
    // them.
    fakes.http.handle(() => new Promise(() => undefined));
    await openScreen();
    await waitFor(() => expect(signals).toHaveLength(3));
    fireEvent.press(screen.getByText('Anuluj'));
    expect(signals.every((signal) => signal.aborted)).toBe(true);
    // Five lines for three requests: the two channels whose turn never came are marked as
    // cancelled too.
    expect(await screen.findAllByText('Wczytywanie historii przerwane.')).toHaveLength(5);
    // Lets waiting promise callbacks run first, so that a fourth request started after the abort
    // would be counted below.
    await new Promise((resolve) => setImmediate(resolve));
    expect(fakes.http.requests).toHaveLength(3);

    // Opened again: each history once more, abandoned when the screen goes.
    await act(async () => navigatorKey.goBack());
    fireEvent.press(await screen.findByText('Otwórz ostatnie'));
    // Three from the first opening and three from the second, whose signals are new ones and not
    // the aborted ones.
    await waitFor(() => expect(signals).toHaveLength(6));
    await act(async () => navigatorKey.goBack());
    expect(signals.slice(3).every((signal) => signal.aborted)).toBe(true);
    await new Promise((resolve) => setImmediate(resolve));
    expect(fakes.http.requests).toHaveLength(6);
  });
});

describe('mergeRecent', () => {
  // The message defaults to the key, so two alarms have the same text only where a case says so.
  const alarm = (key: string, channelNumber: number, at: string, message = key): RecentAlarm => ({
    key,
    channel: channelNumber,
    name: `#${channelNumber}`,
    at: DateTime.parse(at),
    message,
  });

  // The columns are the histories, the heard alarms, the bound and the expected keys. In the
  // second case x is one minute after h, with the same channel and text, and is dropped in favour
  // of the history's h; y stays because its channel differs. In the third the gap is 75 minutes,
  // so both stay.
  it.each<[string, RecentAlarm[][], RecentAlarm[], number, string[]]>([
    [
      'newest first across channels',
      [
        [alarm('a1', 1, '2026-12-20T10:00:00Z'), alarm('a2', 1, '2026-12-18T10:00:00Z')],
        [alarm('b1', 2, '2026-12-19T10:00:00Z')],
      ],
      [],
      100,
      ['a1', 'b1', 'a2'],
    ],
    [
      "a heard alarm its history lists is shown once; another channel's same text is not it",
      [[alarm('h', 1, '2026-12-21T04:14:00Z', 'Pożar')]],
      [
        alarm('x', 1, '2026-12-21T04:15:00Z', 'Pożar'),
        alarm('y', 2, '2026-12-21T04:16:00Z', 'Pożar'),
      ],
      100,
      ['y', 'h'],
    ],
    [
      'the same text an hour later is a new alarm',
      [[alarm('h', 1, '2026-12-21T03:00:00Z', 'Pożar')]],
      [alarm('x', 1, '2026-12-21T04:15:00Z', 'Pożar')],
      100,
      ['x', 'h'],
    ],
    [
      'at most the bound, the newest kept',
      [[1, 2, 3, 4, 5].map((day) => alarm(`d${day}`, 1, `2026-12-0${day}T00:00:00Z`))],
      [],
      3,
      ['d5', 'd4', 'd3'],
    ],
  ])('%s', (_case, histories, heard, limit, keys) => {
    expect(mergeRecent(histories, heard, limit).map((each) => each.key)).toEqual(keys);
  });
});

describe('eachAtMost', () => {
  it('runs at most the limit at once, each item once, and starts none after the abort', async () => {
    const control = new AbortController();
    const started: number[] = [];
    const finish: (() => void)[] = [];
    const done = eachAtMost([1, 2, 3, 4, 5, 6], 2, control.signal, (item) => {
      started.push(item);
      return new Promise<void>((resolve) => finish.push(resolve));
    });
    // Checked without waiting: the first two items start before eachAtMost returns.
    expect(started).toEqual([1, 2]);
    finish.shift()!();
    await waitFor(() => expect(started).toEqual([1, 2, 3]));
    // Aborted while items 2 and 3 still run. Both are then finished, which frees two places that
    // items 4 to 6 must not take.
    control.abort();
    finish.splice(0).forEach((resolve) => resolve());
    // The promise settles although half of the items never started; otherwise the test would hang
    // here.
    await done;
    expect(started).toEqual([1, 2, 3]);
  });
});
