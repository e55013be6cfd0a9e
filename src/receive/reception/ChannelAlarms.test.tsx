/*
 * Drives the per-channel alarm section of "Stan odbioru" through the real home and status screens,
 * on the fakes that `beforeEach` takes from `freshApp`. A test arranges the fakes and receives its
 * channels first, because the screens read both when they render. It then presses buttons by their
 * accessibility labels and checks the Polish texts on screen together with what the fakes
 * recorded: posted notifications, launched intents, HTTP requests. The last group swaps Android's
 * fakes for a hub connection and runs the same screens as a browser would.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, Text } from 'react-native';

import { Stack } from '../../app/AppShell';
import { listenAlarms } from '../../core/alarmEvents';
import { Channel } from '../../core/Channel';
import { DateTime } from '../../core/DateTime';
import type { FakeAndroidChannels, FakeServices } from '../../platform/fakes';
import { FakePushConnection } from '../../platform/fakes';
import {
  fakeTimersForEachTest,
  freshApp,
  press,
  pressAndSettle,
  renderInShell,
  settle,
} from '../../testing/screens';
import { useStateStore } from '../../ui/useStateStore';
import { ReceiveScreen } from '../home/ReceiveScreen';
import { receiveChannel } from '../receiving';
import { RINGS_IN_DND_TEXT, SCHEDULE_NOTE, SILENCED_IN_DND_TEXT } from './ChannelAlarms';
import { ReceptionStatusScreen } from './ReceptionStatusScreen';
import { TEST_ALARM_BODY, TEST_ALARM_TIMEOUT_MS } from './testAlarm';

// In milliseconds, for each test and hook of the file; Jest's default is 5000.
jest.setTimeout(15000);

/**
 * The topic follows from the number, so 12345678 gets `topic12345678`, and two channels made here
 * differ only in number, topic and name.
 */
const channel = (number: number, displayName: string) =>
  new Channel({
    number,
    createdAt: DateTime.parse('2024-05-01T10:15:30Z'),
    fcmTopic: `topic${number}`,
    displayName,
  });

const OSP = channel(12345678, 'OSP Bór');
const PSP = channel(87654321, 'PSP Gniezno');

/**
 * The accessible name `ChannelAlarms` builds for the button. The visible caption is the same for
 * every channel, so only this name picks out one channel's button. It is written out in full, so a
 * change of the wording fails here.
 */
const TEST_OSP = 'Sprawdź alarm kanału „OSP Bór” (#12345678)';

let fakes: FakeServices;
let android: FakeAndroidChannels;

fakeTimersForEachTest();
beforeEach(async () => {
  fakes = await freshApp();
  // The service's field can be null, as `actAsWeb` makes it, hence the cast. After `actAsWeb` this
  // variable still holds the Android fake, which the app no longer uses, so browser tests should
  // not look at it.
  android = fakes.notifications.android as FakeAndroidChannels;
});

/** The browser: a hub connection, and none of Android's settings to read. */
function actAsWeb(): void {
  // Has to run after `freshApp`, whose fakes it overwrites, and before anything is rendered, so
  // that the first check already finds no Android settings.
  fakes.pushConnection = new FakePushConnection();
  fakes.notifications.android = null;
  fakes.notifications.permission = null;
  fakes.device.sdkLevel = null;
  fakes.battery.optimizationEnabled = null;
}

// What the store holds, so that a test can see that a test alarm leaves it as it was.
let storedChannels: readonly Channel[] = [];
/**
 * Draws nothing; each render copies the store's current array out to the test. It must be mounted
 * inside the shell, where `useStateStore` works, and the copy stays as it was until the next
 * render.
 */
function StoreProbe(): null {
  storedChannels = useStateStore().channels;
  return null;
}

/**
 * Home is given as a function so that the probe is mounted beside the real screen. "RecentAlarms"
 * is a bare text, enough to show that navigation arrived there.
 */
async function renderHome() {
  renderInShell(
    <>
      <Stack.Screen name="Home" options={{ title: 'Wezwix' }}>
        {(props) => (
          <>
            <StoreProbe />
            <ReceiveScreen {...props} />
          </>
        )}
      </Stack.Screen>
      <Stack.Screen
        name="ReceptionStatus"
        component={ReceptionStatusScreen}
        options={{ title: 'Stan odbioru' }}
      />
      <Stack.Screen name="RecentAlarms">{() => <Text>ostatnie alarmy</Text>}</Stack.Screen>
    </>,
  );
  await settle();
}

/** The home, then "Stan odbioru" through its app bar. */
async function openReceptionStatus() {
  // The awaited heading is drawn only when there is at least one channel to list, so a test must
  // receive a channel before calling this; with none, `findByRole` rejects.
  await renderHome();
  await pressAndSettle(screen.getByLabelText('Stan odbioru'));
  await screen.findByRole('heading', { name: 'Alarmy kanałów' });
}

/**
 * Mounted components hear of the new size through the change event, so it is sent inside `act`.
 * Only the width varies; height and scales stay fixed.
 */
function setWindowWidth(width: number): void {
  const size = { width, height: 800, scale: 1, fontScale: 1 };
  act(() => Dimensions.set({ window: size, screen: size }));
}

/**
 * Moves the fake clock inside `act`, then lets the promise chains that the elapsed time set off
 * run to their end, so that their texts are on screen when the caller looks.
 */
async function advanceClock(ms: number) {
  await act(async () => fakes.clock.advance(ms));
  await settle();
}

describe('"Stan odbioru" from the app bar', () => {
  it('is the last of its icon buttons, there also while nothing is wrong', async () => {
    await receiveChannel(OSP);
    await renderHome();
    expect(screen.queryByTestId('reception-banner')).toBeNull();
    const labels = ['Otwórz link', 'Konto', 'Informacje', 'Stan odbioru'];
    const buttons = screen
      .getAllByRole('button')
      .filter((button) => labels.includes(button.props.accessibilityLabel));
    // `filter` keeps the order of the tree, so this checks presence and order at once. A button
    // with any other label is left out, so "last" means last among these four.
    expect(buttons.map((button) => button.props.accessibilityLabel)).toEqual(labels);
    await pressAndSettle(buttons[3]);
    expect(screen.getByText('Nic nie wstrzymuje alarmów na tym urządzeniu.')).toBeTruthy();
    expect(screen.getByLabelText(TEST_OSP)).toBeTruthy();
  });
});

describe('"Ostatnie alarmy"', () => {
  // `Dimensions` is global and outlives a test, so without this a width of 360 or 412 would carry
  // over into the groups below.
  afterEach(() => setWindowWidth(750));

  // The two widths stand on either side of the switch: at 360 the app bar leaves the button out,
  // at 412 it has room for it. The limit itself may lie anywhere between them.
  it.each([
    [360, false],
    [412, true],
  ])(
    'at %i points is in the app bar: %s; "Stan odbioru" always leads there',
    async (width, inBar) => {
      // Set before rendering, so the app bar is laid out for this width from the start.
      setWindowWidth(width);
      await receiveChannel(OSP);
      await renderHome();
      expect(screen.queryByLabelText('Ostatnie alarmy') !== null).toBe(inBar);
      await pressAndSettle(screen.getByLabelText('Stan odbioru'));
      await pressAndSettle(await screen.findByRole('button', { name: 'Ostatnie alarmy' }));
      // Matching by string is case-sensitive, so this finds the lower-case text of the target
      // screen and not a button labelled "Ostatnie alarmy".
      expect(screen.getByText('ostatnie alarmy')).toBeTruthy();
    },
  );
});

describe('"Sprawdź alarm" on Android', () => {
  it("posts one notification on the channel's own notification channel, and no alarm", async () => {
    await receiveChannel(OSP);
    await receiveChannel(PSP);
    await openReceptionStatus();
    // The baselines are taken after both channels were received and the screen has settled, so
    // whatever differs later was caused by the press alone.
    const before = storedChannels;
    const requests = fakes.http.requests.length;
    const alarms: unknown[] = [];
    const stopListening = listenAlarms((message) => alarms.push(message));

    await pressAndSettle(screen.getByLabelText(TEST_OSP));
    // Two channels are received but one entry is expected: the press must reach only its own
    // channel, whose notification channel id is the channel number as a string.
    expect(android.posted).toEqual([
      { id: '12345678', notification: { title: 'Próbny alarm: „OSP Bór”', body: TEST_ALARM_BODY } },
    ]);
    expect(screen.getByText('Wysłano próbny alarm kanału „OSP Bór” (#12345678).')).toBeTruthy();
    // Not an alarm: no alarm event, no request (history or other), no alarm's snack bar, the
    // store untouched.
    stopListening();
    expect(alarms).toEqual([]);
    expect(fakes.http.requests).toHaveLength(requests);
    expect(screen.queryByText('Pokaż')).toBeNull();
    // `toBe` compares the array itself, so even a store update that wrote back equal contents
    // would fail.
    expect(storedChannels).toBe(before);
  });

  it('posts nothing for a channel whose notification channel is gone, and says so', async () => {
    await receiveChannel(OSP);
    await openReceptionStatus();
    // Removed only once the screen is open, so the button is still there from the earlier check.
    // The test alarm therefore has to read the channel's state at the press and cannot rely on
    // what the screen already knows.
    android.channels.delete('12345678');
    await pressAndSettle(screen.getByLabelText(TEST_OSP));
    expect(android.posted).toEqual([]);
    expect(
      screen.getByText(
        'Nie wysłano próbnego alarmu: kanał „OSP Bór” (#12345678) nie ma kanału powiadomień w ' +
          'systemie. Najpierw utwórz go ponownie.',
      ),
    ).toBeTruthy();
  });

  // The second column holds functions because the table is built while the file loads, before
  // `beforeEach` has assigned `android`.
  it.each([
    ['fails', () => android.failNext(new Error('Failed to schedule'))],
    ['never answers', () => android.hangNext()],
  ])('ends with a Polish text when the system %s, and can be tried again', async (_n, arrange) => {
    await receiveChannel(OSP);
    await openReceptionStatus();
    // A function, so that the second press looks the button up again after the screen has
    // re-rendered.
    const button = () => screen.getByLabelText(TEST_OSP);
    // The test alarm's own first call, the channel's state, is the one that goes wrong.
    arrange();
    await press(button());
    // The hanging call is never released, so only the timeout can end that run; the failing row
    // goes through the same wait.
    await advanceClock(TEST_ALARM_TIMEOUT_MS);
    expect(
      screen.getByText('Nie udało się wysłać próbnego alarmu kanału „OSP Bór” (#12345678).'),
    ).toBeTruthy();
    expect(android.posted).toEqual([]);

    // Works for two reasons: the fake spoils a single call, and `ChannelAlarms` takes the channel
    // off its running set after a failure as well as after a success.
    await pressAndSettle(button());
    expect(android.posted).toHaveLength(1);
  });

  it('a press while the test runs starts no second one', async () => {
    await receiveChannel(OSP);
    await openReceptionStatus();
    const stateCalls = () => android.calls.filter(({ method }) => method === 'state').length;
    // Opening the screen may already have asked for the state, so the test counts the difference
    // and not the total.
    const before = stateCalls();
    // Keeps the first run unfinished until `release`, so the second press surely falls within it.
    const held = android.hangNext();
    await press(screen.getByLabelText(TEST_OSP));
    await press(screen.getByLabelText(TEST_OSP));
    await act(async () => held.release());
    await settle();
    // Two presses, one state call: the second returned before it reached the system.
    expect(stateCalls() - before).toBe(1);
    expect(android.posted).toHaveLength(1);
  });
});

describe('Do Not Disturb, channel by channel', () => {
  it('names the channel that may not bypass it, with its settings; the other one may', async () => {
    await receiveChannel(OSP);
    await receiveChannel(PSP);
    // Only PSP is allowed to bypass the mode; OSP keeps the settings it was created with. That
    // gives one channel of each kind, hence the two counts of 1 below.
    android.changeByUser('87654321', { bypassDnd: true });
    await openReceptionStatus();
    expect(screen.getByText(SCHEDULE_NOTE)).toBeTruthy();
    expect(screen.getAllByText(SILENCED_IN_DND_TEXT)).toHaveLength(1);
    expect(screen.getAllByText(RINGS_IN_DND_TEXT)).toHaveLength(1);
    // The options button is drawn only for a channel that would be silenced.
    expect(screen.queryByLabelText('Opcje alarmów kanału „PSP Gniezno” (#87654321)')).toBeNull();

    await pressAndSettle(screen.getByLabelText('Opcje alarmów kanału „OSP Bór” (#12345678)'));
    expect(fakes.intents.launches).toEqual([
      {
        action: 'android.settings.CHANNEL_NOTIFICATION_SETTINGS',
        extras: {
          'android.provider.extra.APP_PACKAGE': 'pl.velmarto.wezwix.droid',
          'android.provider.extra.CHANNEL_ID': '12345678',
        },
      },
    ]);
  });

  it('says nothing of it when every channel may bypass it', async () => {
    await receiveChannel(OSP);
    android.changeByUser('12345678', { bypassDnd: true });
    await openReceptionStatus();
    // The schedule note depends on at least one silenced channel, so it goes away together with
    // the last of them.
    expect(screen.queryByText(SCHEDULE_NOTE)).toBeNull();
    expect(screen.queryByText(SILENCED_IN_DND_TEXT)).toBeNull();
  });
});

describe('in the browser', () => {
  // Outer `beforeEach` hooks run before those of a group, so this changes the fakes `freshApp` has
  // just made.
  beforeEach(actAsWeb);

  it('"Sprawdź alarm" is a snack bar that names the channel', async () => {
    await receiveChannel(OSP);
    await openReceptionStatus();
    // Without Android's settings the bypass is neither `true` nor `false`, and the section then
    // shows neither text.
    expect(screen.queryByText(SILENCED_IN_DND_TEXT)).toBeNull();
    expect(screen.queryByText(RINGS_IN_DND_TEXT)).toBeNull();
    await pressAndSettle(screen.getByLabelText(TEST_OSP));
    expect(
      screen.getByText(
        'Próbny alarm kanału „OSP Bór” (#12345678): tak pojawi się jego alarm, gdy ta strona ' +
          'jest otwarta.',
      ),
    ).toBeTruthy();
    expect(fakes.http.requests).toHaveLength(0);
  });

  it('"Opcje alarmów" of a card says where the settings are, and launches nothing', async () => {
    await receiveChannel(OSP);
    await renderHome();
    const card = screen.getByTestId('channel-card-12345678');
    // Sent by hand before the press because it carries the point of the touch.
    fireEvent(card, 'pressIn', { nativeEvent: { pageX: 120, pageY: 340 } });
    await pressAndSettle(card);
    await pressAndSettle(screen.getByText('Opcje alarmów'));
    expect(
      screen.getByText(
        'Ustawienia alarmów kanału „OSP Bór” zmienisz w aplikacji Wezwix na Androida.',
      ),
    ).toBeTruthy();
    expect(fakes.intents.launches).toEqual([]);
  });
});
