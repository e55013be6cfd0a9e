/*
 * Mounts the channel list inside the app's own shell and drives it by presses, with fake platform
 * services beneath and the app's state store behind it. Before each test the hooks set fake
 * timers, fresh fakes, a reset and loaded store and a narrow window; a test then seeds channels or
 * holds back a fake's answer, and only after that renders. What a press did is read in three
 * places: the screen, the store and the calls the fakes recorded. The list takes its received
 * channels from the store, so a checkbox changes without the test passing new props.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, FlatList, Text } from 'react-native';

import { accountSession } from '../account/session';
import { AppShell, Stack } from '../app/AppShell';
import { Channel } from '../core/Channel';
import { DateTime } from '../core/DateTime';
import { resetStateStoreForTests, stateStore } from '../core/StateStore';
import type { FakeServices } from '../platform/fakes';
import { installFakeServices } from '../platform/fakes';
import { channelOperations } from '../receive/receiving';
import { cardLabel } from './ChannelCard';
import type { ChannelListProps } from './ChannelList';
import { ChannelList } from './ChannelList';
import { channelRoute, navigatorKey } from './navigation';
import type * as SnackBar from './snackBar';
import { showSnackBar } from './snackBar';
import { useStateStore } from './useStateStore';

// The real module stays in place, and `showSnackBar` is wrapped in a mock that still calls
// through. So a test can check the call and also find the text on the screen.
jest.mock('./snackBar', () => {
  const actual = jest.requireActual<typeof SnackBar>('./snackBar');
  return { ...actual, showSnackBar: jest.fn(actual.showSnackBar) };
});

jest.setTimeout(15000);

/**
 * A Monday with a one-digit day, month, hour and minute, so the expected "pon. 01.01.2024 09:05"
 * shows the zero padding. The time is built as local, which keeps that text the same in whatever
 * zone the tests run.
 */
const osp = new Channel({
  number: 12345678,
  createdAt: DateTime.local({ year: 2024, month: 1, day: 1, hour: 9, minute: 5 }),
  fcmTopic: 'topic-osp',
  displayName: 'OSP Testowo',
});
/**
 * A Sunday, one minute before midnight: a shift of the zone by even a minute forward would move
 * the date as well as the hour.
 */
const second = new Channel({
  number: 87654321,
  createdAt: DateTime.local({ year: 2024, month: 1, day: 7, hour: 23, minute: 59 }),
  fcmTopic: 'topic-second',
  displayName: 'Drugi',
});

/**
 * Replaced before each test, so it may be read only inside hooks and test bodies; a table given to
 * `it.each` is built before it is set.
 */
let fakes: FakeServices;

/**
 * Numbers rise with the index and keep eight digits: index 250 gives 10000250. The scrolling test
 * relies on this to tell list order from the numbers alone.
 */
function numberedChannels(count: number): Channel[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new Channel({
        number: 10_000_000 + i,
        createdAt: DateTime.local({ year: 2024, month: 2, day: 1, hour: 8, minute: 0 }),
        fcmTopic: `topic-${i}`,
        displayName: `Jednostka ${i}`,
      }),
  );
}

/**
 * `Dimensions.set` tells its listeners of the change, so a list already on screen renders again;
 * `act` lets that finish before the next step. It works before rendering as well, when nothing
 * listens yet.
 */
function setWindowWidth(width: number) {
  const size = { width, height: 900, scale: 1, fontScale: 1 };
  act(() => Dimensions.set({ window: size, screen: size }));
}

// Paper's menu and dialog animate on timers; fake ones run inside act, between the steps.
beforeEach(() => jest.useFakeTimers());
// The pending timers must run while the fake ones are still in place, and inside `act`, as they
// may update components. Only those already queued run, so an animation that keeps scheduling
// itself cannot loop here.
afterEach(async () => {
  await act(async () => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

// The fakes go in before the store is loaded. `mockClear` forgets the calls of earlier tests but
// keeps the implementation that passes on to the real function. Width 400 gives one column, which
// tests that set no width of their own count on.
beforeEach(async () => {
  fakes = installFakeServices();
  resetStateStoreForTests();
  await stateStore().load();
  jest.mocked(showSnackBar).mockClear();
  setWindowWidth(400);
});

/**
 * Makes this device receive the channels by writing to the store alone. No push call is made here,
 * so a test may still expect the fake's list of calls to be empty.
 */
async function receive(...channels: Channel[]) {
  for (const channel of channels) await stateStore().putChannel(channel);
  await stateStore().save();
}

/** The list as the app gives it: the stored received channels, the receiving side's operations. */
function StoredList(props: Partial<ChannelListProps> & { channels: readonly Channel[] }) {
  // Reading the store through the hook is what lets the cards follow it after a press. The test's
  // props are spread last, so `owned: true` replaces the default while `received` still comes from
  // the store.
  const state = useStateStore();
  return (
    <ChannelList
      owned={false}
      received={state.channels}
      operations={channelOperations}
      {...props}
    />
  );
}

/**
 * History is a stub with a fixed text: tests can see that navigation happened without rendering
 * the real screen.
 */
async function renderList(props: Partial<ChannelListProps> & { channels: readonly Channel[] }) {
  await render(
    <AppShell>
      <Stack.Screen name="Home">{() => <StoredList {...props} />}</Stack.Screen>
      <Stack.Screen name="History">{() => <Text>history screen</Text>}</Stack.Screen>
    </AppShell>,
  );
  // Waits for the first channel's name before the test goes on; an empty list has no name, so its
  // own message is awaited instead.
  await screen.findByText(props.channels[0]?.displayName ?? 'Brak kanałów');
}

/** Presses and lets what the press started (the menu's own closing, a save) finish inside act. */
async function press(element: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => fireEvent.press(element));
}

/**
 * The card opens its menu at the touch recorded on `pressIn`, so that event must come first.
 * Without it the card would measure its menu mark and open the menu only when the measurement
 * answers. On a busy card both events do nothing.
 */
async function openMenu(channel: Channel) {
  const card = screen.getByTestId(`channel-card-${channel.number}`);
  fireEvent(card, 'pressIn', { nativeEvent: { pageX: 120, pageY: 340 } });
  await press(card);
}

/**
 * The labels of both modes together. `shownMenuTexts` looks for these alone, so a new menu entry
 * has to be added here to be noticed.
 */
const menuTexts = [
  'Skopiuj link',
  'Skopiuj numer',
  'Wyślij alarm',
  'Historia alarmów',
  'Opcje alarmów',
  'Usuń kanał',
  'Usuń wszędzie(!)',
];

/**
 * `queryByText` gives null for a missing text but throws when two elements match, so this serves
 * only while at most one menu is mounted.
 */
function shownMenuTexts(): string[] {
  return menuTexts.filter((text) => screen.queryByText(text) !== null);
}

describe('ChannelList layout', () => {
  it('shows "Brak kanałów" and nothing else when there are no channels', async () => {
    await renderList({ channels: [] });
    expect(screen.getByText('Brak kanałów')).toBeTruthy();
    expect(screen.queryByTestId('channel-list')).toBeNull();
  });

  // Gaps of 8 lie on both sides and between cards, one more than there are columns. At 500 the
  // single card is 500 - 16 = 484 wide and a fixed 180 high. One pixel more gives two columns of
  // square cards, (501 - 24) / 2 = 238.5, and 1000 gives four of (1000 - 40) / 4 = 240.
  it.each([
    [500, 1, 500 - 2 * 8, 180],
    [501, 2, (501 - 3 * 8) / 2, (501 - 3 * 8) / 2],
    [1000, 4, (1000 - 5 * 8) / 4, (1000 - 5 * 8) / 4],
  ])(
    'at a window width of %i has %i column(s) of %f x %f cards',
    async (width, columns, cardWidth, cardHeight) => {
      setWindowWidth(width);
      await renderList({ channels: [osp, second] });
      expect(screen.UNSAFE_getByType(FlatList).props.numColumns).toBe(columns);
      expect(screen.getByTestId(`channel-card-${osp.number}-frame`)).toHaveStyle({
        width: cardWidth,
        height: cardHeight,
      });
    },
  );

  // A row's length is its card plus a gap of 8, and the first row starts 8 down. Narrow: 180 + 8 =
  // 188, so the second row is at 196. Wide: 240 + 8 = 248, so it is at 256. The index counts rows,
  // not channels: with four columns, row 1 begins with the fifth channel.
  it.each([
    [400, 8 + 188, 188],
    [1000, 8 + (1000 - 5 * 8) / 4 + 8, (1000 - 5 * 8) / 4 + 8],
  ])(
    'at a window width of %i tells the list where the second row is without measuring it',
    async (width, offset, length) => {
      setWindowWidth(width);
      const many = numberedChannels(40);
      await renderList({ channels: many });
      const { getItemLayout } = screen.UNSAFE_getByType(FlatList).props;
      expect(getItemLayout(many, 1)).toEqual({ index: 1, offset, length });
    },
  );

  it('draws a long list a window at a time, in list order, and the rest as it scrolls', async () => {
    const many = numberedChannels(300);
    await renderList({ channels: many });
    // The pattern fits the label of a card with neither notice nor last alarm, as those would
    // follow the number. The tree also gives the cards in the order they are drawn.
    const drawn = () =>
      screen
        .getAllByRole('button', { name: /, #\d+$/ })
        .map((card) => card.props.accessibilityLabel);
    const first = drawn();
    // The bounds are loose so as not to fix the batch size: five rows of 188 are needed to fill a
    // height of 900, and fewer than 100 of 300 shows that the list is not drawn whole.
    expect(first.length).toBeGreaterThanOrEqual(5);
    expect(first.length).toBeLessThan(100);
    expect(first).toEqual(many.slice(0, first.length).map(cardLabel));

    const list = screen.getByTestId('channel-list');
    const viewport = { width: 400, height: 900 };
    const contentSize = { width: 400, height: 8 + 300 * 188 + 88 };
    // The test renderer lays nothing out, so the list has to be told its own size, the size of its
    // content and the scroll position before it can choose which rows to draw.
    await act(async () => {
      fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...viewport } } });
      fireEvent(list, 'contentSizeChange', contentSize.width, contentSize.height);
      // The offset 8 + 250 * 188 = 47008 is the top of row 250, which in one column is the channel
      // with index 250.
      fireEvent.scroll(list, {
        timeStamp: 1000,
        nativeEvent: {
          contentOffset: { x: 0, y: 8 + 250 * 188 },
          contentSize,
          layoutMeasurement: viewport,
        },
      });
      // The list draws further rows in timed batches, so the fake clock has to move before the new
      // ones appear.
      jest.advanceTimersByTime(1000);
    });
    const later = drawn();
    expect(later).toContain(cardLabel(many[250]));
    // The cards far from both the top and the place scrolled to are not drawn.
    expect(later).not.toContain(cardLabel(many[100]));
    // Cards from the top may stay mounted beside those near row 250, so the numbers can have a gap
    // but must still rise. The copy is needed because `sort` changes its array in place.
    const numbers = later.map((label) => Number(label.split('#')[1]));
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
  });

  it('shows the name, the local creation time with a Polish weekday and the number', async () => {
    await renderList({ channels: [osp, second] });
    expect(screen.getByText('OSP Testowo')).toBeTruthy();
    expect(screen.getByText('pon. 01.01.2024 09:05')).toBeTruthy();
    expect(screen.getByText('12345678')).toBeTruthy();
    expect(screen.getByText('niedz. 07.01.2024 23:59')).toBeTruthy();
  });

  it('follows the window: the name takes one line when narrow, three when wide', async () => {
    await renderList({ channels: [osp] });
    expect(screen.getByText('OSP Testowo').props.numberOfLines).toBe(1);
    // The width changes after the first render, so this also checks that a mounted card answers a
    // resize.
    setWindowWidth(800);
    expect(screen.getByText('OSP Testowo').props.numberOfLines).toBe(3);
  });
});

describe('ChannelCard menu', () => {
  it.each<[string, boolean, boolean, string[]]>([
    [
      'received mode',
      false,
      true,
      ['Skopiuj link', 'Skopiuj numer', 'Historia alarmów', 'Opcje alarmów', 'Usuń kanał'],
    ],
    [
      'owned mode, also received',
      true,
      true,
      [
        'Skopiuj link',
        'Skopiuj numer',
        'Wyślij alarm',
        'Historia alarmów',
        'Opcje alarmów',
        'Usuń wszędzie(!)',
      ],
    ],
    [
      'owned mode, not received',
      true,
      false,
      ['Skopiuj link', 'Skopiuj numer', 'Wyślij alarm', 'Historia alarmów', 'Usuń wszędzie(!)'],
    ],
  ])('%s shows its entries in order', async (_case, owned, received, expected) => {
    // Whether the card counts as received comes from the store, not from a prop, so the store is
    // seeded before the list is rendered.
    if (received) await receive(osp);
    await renderList({ channels: [osp], owned });
    expect(shownMenuTexts()).toEqual([]);
    await openMenu(osp);
    expect(shownMenuTexts()).toEqual(expected);
  });

  it('"Historia alarmów" opens the history of the channel', async () => {
    await renderList({ channels: [osp] });
    await openMenu(osp);
    await press(screen.getByText('Historia alarmów'));
    expect(await screen.findByText('history screen')).toBeTruthy();
    // The stub screen shows none of its parameters, so they are read from the navigator's current
    // route.
    expect(navigatorKey.getCurrentRoute()?.params).toEqual({
      number: 12345678,
      name: 'OSP Testowo',
      owned: false,
    });
  });

  it('"Opcje alarmów" opens the notification settings of the channel', async () => {
    await renderList({ channels: [osp] });
    await openMenu(osp);
    await press(screen.getByText('Opcje alarmów'));
    // The outer array is compared whole, so exactly one launch is allowed, while
    // `objectContaining` leaves its other fields open. The channel's number is passed as a string.
    expect(fakes.intents.launches).toEqual([
      expect.objectContaining({
        action: 'android.settings.CHANNEL_NOTIFICATION_SETTINGS',
        extras: expect.objectContaining({ 'android.provider.extra.CHANNEL_ID': '12345678' }),
      }),
    ]);
  });
});

describe('copying the number', () => {
  it('puts the number on the clipboard and says so', async () => {
    await renderList({ channels: [osp] });
    await openMenu(osp);
    await press(screen.getByText('Skopiuj numer'));
    expect(fakes.clipboard.text).toBe('12345678');
    expect(showSnackBar).toHaveBeenCalledWith({ text: 'Skopiowano do schowka: 12345678' });
    expect(screen.getByText('Skopiowano do schowka: 12345678')).toBeTruthy();
  });

  it('says nothing when the list was left before the clipboard finished', async () => {
    // `finish` does nothing until `setText` is called, when it becomes the resolver of that call's
    // promise. The copy therefore stays pending until the test has gone to the other screen.
    let finish = () => undefined as void;
    jest
      .spyOn(fakes.clipboard, 'setText')
      .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    await renderList({ channels: [osp] });
    await openMenu(osp);
    await press(screen.getByText('Skopiuj numer'));
    act(() => navigatorKey.navigate('History', channelRoute(osp, false)));
    await screen.findByText('history screen');
    await act(async () => finish());
    // Shows that the copy was really asked for; otherwise a press that missed would also leave the
    // snack bar unshown.
    expect(fakes.clipboard.setText).toHaveBeenCalledWith('12345678');
    expect(showSnackBar).not.toHaveBeenCalled();
  });

  it('shows nothing when the clipboard fails', async () => {
    jest.spyOn(fakes.clipboard, 'setText').mockRejectedValue(new Error('no clipboard'));
    await renderList({ channels: [osp] });
    await openMenu(osp);
    await press(screen.getByText('Skopiuj numer'));
    expect(showSnackBar).not.toHaveBeenCalled();
    expect(screen.queryByText('no clipboard')).toBeNull();
  });
});

describe('deleting a channel', () => {
  const receivedQuestion =
    'Czy chcesz usunąć kanał #12345678 "OSP Testowo" ze swojej komórki? Jeśli nie jesteś jego właścicielem to będziesz potrzebować hasła by dodać go ponownie.';
  const ownedQuestion =
    'Czy chcesz usunąć kanał #12345678 "OSP Testowo" z platformy Wezwix? Użytkownicy utracą dostęp do historii powiadomień oraz nie będzie już można wysyłać powiadomień przez ten kanał.';

  // Stops with the question open and nothing deleted yet; the caller then confirms or closes it.
  // The channel is only given to the list here, so a test that checks the store must seed it
  // first.
  async function askToDelete(owned: boolean, onChanged?: () => void) {
    await renderList({ channels: [osp], owned, onChanged });
    await openMenu(osp);
    await press(screen.getByText(owned ? 'Usuń wszędzie(!)' : 'Usuń kanał'));
  }

  it.each([
    [false, receivedQuestion],
    [true, ownedQuestion],
  ])('owned=%s asks with its own question', async (owned, question) => {
    await askToDelete(owned);
    expect(screen.getByText('Wymagane potwierdzenie')).toBeTruthy();
    expect(screen.getByText(question)).toBeTruthy();
    expect(screen.getByText('Anuluj')).toBeTruthy();
    expect(screen.getByText('Usuń')).toBeTruthy();
  });

  // The ways to close are functions because the table is built before anything is rendered; each
  // looks up its element when called.
  it.each([
    ['"Anuluj"', () => press(screen.getByText('Anuluj'))],
    ['a tap outside', () => press(screen.getByLabelText('Zamknij okno'))],
  ])('%s changes nothing', async (_case, close) => {
    await receive(osp);
    const onChanged = jest.fn();
    await askToDelete(true, onChanged);
    await close();
    // The dialog fades out on timers, and `waitFor` moves the fake clock forward until it is gone.
    await waitFor(() => expect(screen.queryByText('Wymagane potwierdzenie')).toBeNull());
    expect(fakes.push.calls).toEqual([]);
    expect(fakes.http.requests).toEqual([]);
    expect(onChanged).not.toHaveBeenCalled();
    expect(stateStore().channels).toEqual([osp]);
  });

  type Step = 'stop' | 'delete' | 'onChanged';
  // Each row gives the mode, the step that fails, if any, and the steps expected in the log. A
  // failing step logs itself before it throws, so it is the last one listed: a refused delete
  // leaves "stop" and "delete" but no "onChanged".
  it.each<[string, boolean, Step | null, Step[]]>([
    ['received mode', false, null, ['stop', 'onChanged']],
    ['owned mode', true, null, ['stop', 'delete', 'onChanged']],
    ['owned mode, stopping fails', true, 'stop', ['stop']],
    ['owned mode, the server refuses', true, 'delete', ['stop', 'delete']],
    ['received mode, stopping fails', false, 'stop', ['stop']],
  ])(
    '%s: "Usuń" runs the steps in order up to a failing one',
    async (_c, owned, failing, steps) => {
      const log: Step[] = [];
      // Stopping starts with the topic.
      jest.spyOn(fakes.push, 'unsubscribeFromTopic').mockImplementation(async (topic) => {
        // A wrong topic throws here before the step is logged. As the screen shows no failure, the
        // missing step in the log is what would give it away.
        expect(topic).toBe(osp.fcmTopic);
        log.push('stop');
        if (failing === 'stop') throw new Error('unsubscribe failed');
      });
      jest.spyOn(accountSession().channels, 'deleteChannel').mockImplementation(async (number) => {
        expect(number).toBe(osp.number);
        log.push('delete');
        if (failing === 'delete') throw new Error('Kod odpowiedzi 500 nie wskazuje sukcesu.');
      });
      await askToDelete(owned, () => log.push('onChanged'));
      await press(screen.getByText('Usuń'));
      expect(log).toEqual(steps);
      // A failure is not shown: the list comes back as it was.
      expect(screen.queryByText(/nie wskazuje sukcesu|unsubscribe failed/)).toBeNull();
      expect(screen.getByText('OSP Testowo')).toBeTruthy();
    },
  );

  it('in received mode removes the channel from the stored list and shows progress meanwhile', async () => {
    await receive(osp, second);
    let release = () => undefined as void;
    // The fake's own method is kept, bound to the fake, before the spy takes its place. The held
    // call can then go on to do the real work and be recorded; calling through `fakes.push`
    // instead would come back to the spy.
    const unsubscribe = fakes.push.unsubscribeFromTopic.bind(fakes.push);
    // `release` gets its resolver only when the unsubscribe is reached, so it has to be called
    // after the press that starts the delete.
    jest.spyOn(fakes.push, 'unsubscribeFromTopic').mockImplementation(async (topic) => {
      await new Promise<void>((resolve) => (release = resolve));
      return unsubscribe(topic);
    });
    await renderList({ channels: stateStore().channels });
    await openMenu(osp);
    await press(screen.getByText('Usuń kanał'));
    await press(screen.getByText('Usuń'));
    expect(screen.getByLabelText('Ładowanie')).toBeTruthy();
    await act(async () => release());
    expect(screen.queryByLabelText('Ładowanie')).toBeNull();
    expect(stateStore().channels).toEqual([second]);
    expect(fakes.push.calls).toContainEqual({ method: 'unsubscribeFromTopic', topic: 'topic-osp' });
  });
});

describe('the "Odbieraj" checkbox of owned mode', () => {
  // A function, so that each check queries the tree as it stands after the last press. It expects
  // a single card, since `getByRole` throws on several matches.
  const checkbox = () => screen.getByRole('checkbox', { name: 'Odbieraj' });

  it('checking receives the channel, unchecking stops it; the box follows the stored list', async () => {
    await renderList({ channels: [osp], owned: true });
    expect(checkbox()).not.toBeChecked();
    await press(checkbox());
    expect(fakes.push.topics).toEqual(new Set([osp.fcmTopic]));
    expect(stateStore().channels).toEqual([osp]);
    expect(checkbox()).toBeChecked();

    await press(checkbox());
    expect(fakes.push.topics).toEqual(new Set());
    expect(stateStore().channels).toEqual([]);
    expect(checkbox()).not.toBeChecked();
  });

  it('a failing start shows nothing and leaves the box unchecked', async () => {
    fakes.push.failNext(new Error('no network'));
    await renderList({ channels: [osp], owned: true });
    await press(checkbox());
    // The failed call is recorded too, which shows that the start was tried and the box is not
    // unchecked merely because the press missed.
    expect(fakes.push.calls).toEqual([{ method: 'subscribeToTopic', topic: osp.fcmTopic }]);
    expect(checkbox()).not.toBeChecked();
    expect(screen.queryByText('no network')).toBeNull();
  });
});

describe("each card's own operation", () => {
  // The frame holds the whole card. The checkbox and the progress lie beside the press area, not
  // in it, so searching within the press area would not find them.
  const frame = (channel: Channel) => screen.getByTestId(`channel-card-${channel.number}-frame`);
  const checkboxOf = (channel: Channel) =>
    within(frame(channel)).getByRole('checkbox', { name: 'Odbieraj' });
  const subscribes = () => fakes.push.calls.filter((call) => call.method === 'subscribeToTopic');

  it('runs on its card while the list and the other cards stay usable, side by side', async () => {
    // The hangs are used up in the order of the calls: `first` holds the start of `osp`, pressed
    // first, and `other` that of `second`.
    const first = fakes.push.hangNext();
    const other = fakes.push.hangNext();
    await renderList({ channels: [osp, second], owned: true });
    await press(checkboxOf(osp));

    // The list stays; the progress and its way out are on the card that runs.
    expect(screen.getByTestId('channel-list')).toBeTruthy();
    expect(within(frame(osp)).getByLabelText('Ładowanie')).toBeTruthy();
    expect(within(frame(osp)).getByRole('button', { name: 'Anuluj' })).toBeTruthy();
    expect(within(frame(second)).queryByLabelText('Ładowanie')).toBeNull();
    expect(checkboxOf(osp)).toBeDisabled();

    // The same card starts nothing more; the other card starts its own.
    await press(checkboxOf(osp));
    await press(checkboxOf(second));
    // The whole list is compared, so a second subscribe from the repeated press on `osp` would
    // fail here.
    expect(subscribes()).toEqual([
      { method: 'subscribeToTopic', topic: osp.fcmTopic },
      { method: 'subscribeToTopic', topic: second.fcmTopic },
    ]);
    expect(screen.getAllByLabelText('Ładowanie')).toHaveLength(2);
    // The press area of a running card is disabled, so neither the touch nor the press reaches it
    // and no menu is mounted.
    await openMenu(second);
    expect(shownMenuTexts()).toEqual([]);

    await act(async () => other.release());
    expect(within(frame(second)).queryByLabelText('Ładowanie')).toBeNull();
    expect(checkboxOf(second)).toBeChecked();
    expect(within(frame(osp)).getByLabelText('Ładowanie')).toBeTruthy();
    await act(async () => first.release());
    expect(screen.queryByLabelText('Ładowanie')).toBeNull();
    expect(checkboxOf(osp)).toBeChecked();
    // The starts end in the reverse of the order they were pressed, and the store lists the
    // channels in the order they ended.
    expect(stateStore().channels).toEqual([second, osp]);
  });

  it('"Anuluj" gives the card back at once; the given-up start still ends and is waited for', async () => {
    const held = fakes.push.hangNext();
    await renderList({ channels: [osp], owned: true });
    await press(checkboxOf(osp));
    await press(within(frame(osp)).getByRole('button', { name: 'Anuluj' }));
    expect(screen.queryByLabelText('Ładowanie')).toBeNull();
    expect(checkboxOf(osp)).not.toBeDisabled();
    expect(checkboxOf(osp)).not.toBeChecked();

    // A new start waits for the one given up, so that their steps do not interleave.
    await press(checkboxOf(osp));
    expect(within(frame(osp)).getByLabelText('Ładowanie')).toBeTruthy();
    // The card already shows progress for the new start, yet the only subscribe so far is the one
    // given up, which is still held.
    expect(subscribes()).toHaveLength(1);
    await act(async () => held.release());
    expect(screen.queryByLabelText('Ładowanie')).toBeNull();
    // The hang was for one call only, so once it is released the waiting start subscribes without
    // a stop and finishes within the same `act`.
    expect(subscribes()).toHaveLength(2);
    expect(checkboxOf(osp)).toBeChecked();
  });

  it("a card's delete leaves the other cards in the list", async () => {
    await receive(osp, second);
    // Deleting in received mode begins by unsubscribing from the topic, so the hang holds it at
    // its first step, with the channel still stored.
    const held = fakes.push.hangNext();
    await renderList({ channels: [osp, second], owned: false });
    await openMenu(osp);
    await press(screen.getByText('Usuń kanał'));
    await press(screen.getByText('Usuń'));
    expect(within(frame(osp)).getByLabelText('Ładowanie')).toBeTruthy();
    expect(screen.getByTestId(`channel-card-${osp.number}`)).toBeDisabled();
    // The menu of the card that was asked about may still be fading out.
    const menus = () => screen.queryAllByText('Historia alarmów').length;
    // Counted before the second menu opens, so that the check is on the growth by one and not on
    // how much of the first menu is left.
    const before = menus();
    await openMenu(second);
    expect(menus()).toBe(before + 1);
    await act(async () => held.release());
    expect(stateStore().channels).toEqual([second]);
  });
});
