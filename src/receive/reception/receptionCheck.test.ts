/*
 * Tests the reception check and the actions that fix its problems, with fakes in place of the
 * platform. Each test starts from fresh fakes that stand for an Android device, or turns them into
 * the web build. It then spoils one or more readings, runs checkReception and compares the
 * report's checks, problems and channels. Problems are mostly compared by key and action kind, in
 * order, because the order of the list is part of what is promised. The last groups run the
 * actions themselves and look at what the fakes recorded.
 */
import type { Channel } from '../../core/Channel';
import { resetStateStoreForTests, stateStore } from '../../core/StateStore';
import type { FakeAndroidChannels, FakeServices } from '../../platform/fakes';
import { FakePushConnection, installFakeServices } from '../../platform/fakes';
import * as pushProject from '../../platform/pushProject.native';
import { pushProjectOf } from '../../platform/pushProject.native';
import type { PushProject } from '../../platform/types';
import { testChannel } from '../../testing/channels';
import { notificationChannelSpec } from '../receiving';
import type { ReceptionAction } from './receptionCheck';
import {
  checkReception,
  PLACEHOLDER_PUSH_PROJECT_TEXT,
  READING_TIMEOUT_MS,
  runReceptionAction,
} from './receptionCheck';

/**
 * The topic is derived from the number, so OSP gets "topic11111111"; the test of refused topics
 * relies on these being different for each channel.
 */
const channel = (number: number, displayName: string) =>
  testChannel({ number, displayName, fcmTopic: `topic${number}` });

/**
 * The repeated digits make a channel easy to spot in problem keys, such as 'channel:11111111' for
 * this one and 'doNotDisturb:22222222' for the next.
 */
const OSP = channel(11111111, 'OSP Bór');
const PSP = channel(22222222, 'PSP Gniezno');
const WOPR = channel(33333333, 'WOPR');

let fakes: FakeServices;
/**
 * Kept apart from fakes because actAsWeb sets fakes.notifications.android to null, and because the
 * cast spares each test a null check.
 */
let android: FakeAndroidChannels;

/** Channels received as the app leaves them: each with its notification channel as made. */
function received(...channels: Channel[]): Channel[] {
  // Call this before a test alters or deletes a notification channel: it writes the whole entry
  // under the number as a string, so running it later would bring a deleted channel back.
  for (const each of channels)
    android.channels.set(String(each.number), notificationChannelSpec(each));
  // Gives back the same channels, so that a test can pass the call straight to checkReception.
  return channels;
}

/** The web build: the hub connection alone applies. */
function actAsWeb(): FakePushConnection {
  // The connection is returned so that a test can set its state, refuse topics or count
  // reconnects. Nulling the Android readings matters as much as adding it: together they leave the
  // hub as the one check in the report.
  const connection = new FakePushConnection();
  fakes.pushConnection = connection;
  fakes.notifications.android = null;
  fakes.notifications.permission = null;
  fakes.device.sdkLevel = null;
  fakes.battery.optimizationEnabled = null;
  return connection;
}

/**
 * Runs a check of its own each time it is called, so it sees the fakes as they are at that moment.
 * A problem with nothing to press shows null in place of an action kind.
 */
const summary = async (channels: readonly Channel[]) =>
  (await checkReception(channels)).problems.map(({ key, action }) => [key, action?.kind ?? null]);

// The order counts: the fakes go in first, so that the state store is reset and loaded with this
// test's services in place.
beforeEach(async () => {
  fakes = installFakeServices();
  android = fakes.notifications.android as FakeAndroidChannels;
  resetStateStoreForTests();
  await stateStore().load();
});

describe('all well', () => {
  it('on Android, every check passes and says what it found', async () => {
    const report = await checkReception(received(OSP, PSP));
    expect(report.problems).toEqual([]);
    // The list is compared whole, so it fixes the order of the checks as well as their states and
    // notes.
    expect(report.checks.map(({ id, status, note }) => [id, status, note])).toEqual([
      ['permission', 'ok', 'Powiadomienia są dozwolone.'],
      ['channels', 'ok', 'Każdy odbierany kanał ma włączone powiadomienia.'],
      ['doNotDisturb', 'ok', 'Tryb jest wyłączony.'],
      ['battery', 'ok', 'Aplikacja nie jest objęta optymalizacją baterii.'],
    ]);
  });

  it('in the web build only the hub connection is checked', async () => {
    actAsWeb();
    const report = await checkReception([OSP]);
    expect(report.checks.map(({ id, status }) => [id, status])).toEqual([['hub', 'ok']]);
  });

  it.each([
    ['while the first connection is being made', { status: 'connecting' } as const],
    ['when connected', { status: 'connected' } as const],
  ])('the hub is no problem %s', async (_when, state) => {
    // No channels are needed here, as the hub is checked even when none is received.
    actAsWeb().current = state;
    expect((await checkReception([])).problems).toEqual([]);
  });

  it('before Android 8.0 there are no notification channels to check', async () => {
    // SDK level 25 is the last one before Android 8.0, which is 26 and brought notification
    // channels. The Do Not Disturb check goes away along with the channel check.
    fakes.device.sdkLevel = 25;
    const report = await checkReception([OSP]);
    expect(report.checks.map(({ id }) => id)).toEqual(['permission', 'battery']);
  });

  it('Do Not Disturb in its priority mode holds back no channel that may bypass it', async () => {
    fakes.notifications.permission = { allowed: true, doNotDisturb: 'priority' };
    received(OSP);
    // In priority mode the channel's own exception decides, so this one setting is what turns the
    // case from a problem into 'ok'.
    android.changeByUser(String(OSP.number), { bypassDnd: true });
    const dnd = (await checkReception([OSP])).checks.find(({ id }) => id === 'doNotDisturb');
    expect(dnd).toMatchObject({ status: 'ok', problems: [] });
  });

  it('a Do Not Disturb state the system does not give is said so and not judged', async () => {
    // Here the permission is read and only the mode is missing. That gives 'notReadable' with a
    // note and no problem, whereas a failed reading gives 'unknown'.
    fakes.notifications.permission = { allowed: true, doNotDisturb: null };
    const report = await checkReception(received(OSP));
    expect(report.problems).toEqual([]);
    expect(report.checks.find(({ id }) => id === 'doNotDisturb')).toMatchObject({
      status: 'notReadable',
      note: 'System nie podaje, czy tryb jest włączony, więc nie można tego sprawdzić.',
    });
  });
});

describe('each problem alone', () => {
  // Each row holds a name, the change that causes the trouble, the problem's key, the kind of its
  // action or null, and a part of its text.
  it.each<[string, () => void, string, ReceptionAction['kind'] | null, string]>([
    [
      'notifications switched off',
      () => (fakes.notifications.permission = { allowed: false, doNotDisturb: 'off' }),
      'permission',
      'appNotificationSettings',
      'Powiadomienia aplikacji są wyłączone: alarmy nie pojawią się na tym urządzeniu.',
    ],
    [
      'a blocked channel',
      () => android.changeByUser(String(OSP.number), { importance: 0 }),
      'channel:11111111',
      'channelSettings',
      'Powiadomienia kanału „OSP Bór” (#11111111) są zablokowane w ustawieniach systemu: jego ' +
        'alarmy nie pojawią się.',
    ],
    [
      'a channel silenced to low',
      () => android.changeByUser(String(OSP.number), { importance: 2 }),
      'channel:11111111',
      'channelSettings',
      'Powiadomienia kanału „OSP Bór” (#11111111) są wyciszone w ustawieniach systemu: jego ' +
        'alarmy przyjdą bez dźwięku.',
    ],
    [
      'a channel silenced to min',
      () => android.changeByUser(String(OSP.number), { importance: 1 }),
      'channel:11111111',
      'channelSettings',
      'są wyciszone',
    ],
    [
      'a channel whose sound the user took away',
      () => android.changeByUser(String(OSP.number), { sound: null }),
      'channel:11111111',
      'channelSettings',
      'Powiadomienia kanału „OSP Bór” (#11111111) nie mają dźwięku w ustawieniach systemu: jego ' +
        'alarmy przyjdą bez dźwięku.',
    ],
    [
      'a missing notification channel',
      () => android.channels.delete(String(OSP.number)),
      'channel:11111111',
      'recreateChannel',
      'Kanał „OSP Bór” (#11111111) nie ma kanału powiadomień w systemie',
    ],
    [
      'Do Not Disturb on for priority, the channel may not bypass it',
      () => (fakes.notifications.permission = { allowed: true, doNotDisturb: 'priority' }),
      'doNotDisturb:11111111',
      'channelSettings',
      'Tryb „Nie przeszkadzać” jest włączony: alarmy kanału „OSP Bór” (#11111111) będą ' +
        'wyciszone, bo kanał nie może pomijać tego trybu.',
    ],
    [
      'Do Not Disturb on for alarms only',
      () => {
        // Even with the exception granted below, 'alarms' mode holds the channel back. The problem
        // therefore belongs to the whole device: its key has no channel number and it offers no
        // action.
        fakes.notifications.permission = { allowed: true, doNotDisturb: 'alarms' };
        android.changeByUser(String(OSP.number), { bypassDnd: true });
      },
      'doNotDisturb',
      null,
      'wstrzymuje teraz wszystkie powiadomienia',
    ],
    [
      'Do Not Disturb in total silence',
      () => (fakes.notifications.permission = { allowed: true, doNotDisturb: 'silence' }),
      'doNotDisturb',
      null,
      'wstrzymuje teraz wszystkie powiadomienia',
    ],
    [
      'battery optimisation on',
      () => (fakes.battery.optimizationEnabled = true),
      'battery',
      'batterySettings',
      'Aplikacja jest objęta optymalizacją baterii: system może opóźniać jej alarmy.',
    ],
  ])('%s', async (_name, arrange, key, action, text) => {
    // The healthy channel has to exist before the row's change is applied, since several rows
    // alter or delete it.
    received(OSP);
    arrange();
    const { problems } = await checkReception([OSP]);
    // Exactly one problem also proves that the change doesn't spill over into another check: a
    // blocked channel, for instance, isn't reported under Do Not Disturb while that mode is off.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatchObject({ key, unknown: false });
    expect(problems[0].action?.kind ?? null).toBe(action);
    // A part is enough, so a row can give just the words that set it apart, as 'są wyciszone' does
    // for the lowest audible importance.
    expect(problems[0].text).toContain(text);
  });

  describe('the hub connection down', () => {
    // The clock counts microseconds and getTime gives milliseconds, hence the factor of 1000. The
    // day set here decides whether a time is shown alone or with its date.
    beforeEach(() => {
      // 16:00 local time on 1 March 2024.
      fakes.clock.setNowMicros(new Date(2024, 2, 1, 16, 0).getTime() * 1000);
    });

    // Months count from 0, so the second row is 29 February, the day before the clock's 1 March.
    // Dates are built in local time, which keeps the expected texts the same in every time zone.
    it.each([
      ['today, by the time', new Date(2024, 2, 1, 14, 5), '14:05'],
      ['on another day, with the date', new Date(2024, 1, 29, 23, 50), '29.02.2024 23:50'],
    ])('since %s', async (_when, since, shown) => {
      actAsWeb().current = { status: 'down', sinceMs: since.getTime() };
      const { problems } = await checkReception([OSP]);
      expect(problems).toEqual([
        {
          key: 'hub',
          text:
            `Brak połączenia z serwerem powiadomień od ${shown}: alarmy nie docierają. ` +
            'Aplikacja sama próbuje połączyć się ponownie.',
          action: { kind: 'reconnect' },
          unknown: false,
        },
      ]);
    });

    it('in a browser that cannot connect at all, with nothing to press', async () => {
      // This state carries no start time, and no reconnect is offered because trying again
      // couldn't help such a browser.
      actAsWeb().current = { status: 'unsupported' };
      const { problems } = await checkReception([]);
      expect(problems).toMatchObject([{ key: 'hub', action: null }]);
    });

    it('connected to a hub that does not answer, since then', async () => {
      // Two minutes before the clock's 16:00, thus the same day and shown as 15:58. The text says
      // alarms may not arrive, where a connection that is down says they don't.
      actAsWeb().current = { status: 'silent', sinceMs: new Date(2024, 2, 1, 15, 58).getTime() };
      const report = await checkReception([OSP]);
      expect(report.checks).toMatchObject([{ id: 'hub', status: 'problem' }]);
      expect(report.problems).toEqual([
        {
          key: 'hub',
          text:
            'Serwer powiadomień nie odpowiada od 15:58: alarmy mogą nie docierać. ' +
            'Aplikacja sama próbuje połączyć się ponownie.',
          action: { kind: 'reconnect' },
          unknown: false,
        },
      ]);
    });
  });

  // The third value lists the problems expected ahead of the refusals: none while connected, the
  // silent hub's own one otherwise. Only its key and action are compared, so the start time of 0
  // has no effect.
  it.each([
    ['connected', { status: 'connected' } as const, []],
    ['silent', { status: 'silent', sinceMs: 0 } as const, [['hub', 'reconnect']]],
  ])(
    'a kept topic the hub refused names its channel, also while %s',
    async (_state, state, before) => {
      const connection = actAsWeb();
      connection.current = state;
      // A topic of no received channel is no channel's problem.
      connection.refuse([String(OSP.fcmTopic), String(WOPR.fcmTopic), 'topic-of-nothing']);
      // PSP is received but not refused, so it must stay out of the problems, just as the unknown
      // topic must.
      const report = await checkReception([OSP, PSP, WOPR]);
      expect(report.checks).toMatchObject([{ id: 'hub', status: 'problem', note: null }]);
      expect(await summary([OSP, PSP, WOPR])).toEqual([
        ...before,
        ['hub:refused:11111111', null],
        ['hub:refused:33333333', null],
      ]);
      // Refusals follow the order of the channels passed in, so the last problem is WOPR's.
      expect(report.problems.at(-1)?.text).toBe(
        'Serwer powiadomień odmówił powiadomień kanału „WOPR” (#33333333): jego alarmy nie ' +
          'docierają.',
      );
    },
  );
});

describe('Do Not Disturb, channel by channel', () => {
  // The prefix catches both forms of the key: the plain one for a mode that holds everything back,
  // and the one with a channel number.
  const dndProblems = async (channels: Channel[]) =>
    (await checkReception(channels)).problems
      .filter(({ key }) => key.startsWith('doNotDisturb'))
      .map(({ key, text, action }) => [key, text, action]);

  // The last two values are OSP's exception and whether OSP should be named. The first and third
  // rows differ only in the mode, which shows that a missing exception matters only while the mode
  // is on.
  it.each<[string, 'off' | 'priority', boolean, boolean]>([
    ['on, the channel may not bypass it: named, with its settings', 'priority', false, true],
    ['on, the channel may bypass it: nothing to say', 'priority', true, false],
    ['off, the channel may not bypass it: nothing to say', 'off', false, false],
  ])('%s', async (_name, mode, bypass, named) => {
    fakes.notifications.permission = { allowed: true, doNotDisturb: mode };
    received(OSP, PSP);
    android.changeByUser(String(OSP.number), { bypassDnd: bypass });
    // PSP may bypass the mode in each row, so any problem found can come from OSP alone.
    android.changeByUser(String(PSP.number), { bypassDnd: true });
    expect(await dndProblems([OSP, PSP])).toEqual(
      named
        ? [
            [
              'doNotDisturb:11111111',
              'Tryb „Nie przeszkadzać” jest włączony: alarmy kanału „OSP Bór” (#11111111) będą ' +
                'wyciszone, bo kanał nie może pomijać tego trybu.',
              { kind: 'channelSettings', channel: OSP },
            ],
          ]
        : [],
    );
  });

  it("the report tells each channel's exception, also while the mode is off", async () => {
    received(OSP, PSP, WOPR);
    android.changeByUser(String(PSP.number), { bypassDnd: true });
    // The failure strikes the next channel reading only, so which channel it hits depends on the
    // order of the list passed to the check below.
    android.failNext(new Error('Binder died'));
    // The order here differs from that in received above, and the report must follow this one. A
    // failed reading leaves null, not false, so an unknown exception isn't shown as a refused one.
    const report = await checkReception([WOPR, OSP, PSP]);
    // WOPR is read first, and its reading failed.
    expect(
      report.channels.map(({ channel, ringsInDoNotDisturb }) => [
        channel.number,
        ringsInDoNotDisturb,
      ]),
    ).toEqual([
      [WOPR.number, null],
      [OSP.number, false],
      [PSP.number, true],
    ]);
  });

  it('in the web build every channel is listed, with nothing known of Do Not Disturb', async () => {
    actAsWeb();
    // Nothing is read from Android here, yet each channel keeps its row, so the list on the screen
    // isn't empty in a browser.
    const report = await checkReception([OSP, PSP]);
    expect(report.channels).toEqual([
      { channel: OSP, ringsInDoNotDisturb: null },
      { channel: PSP, ringsInDoNotDisturb: null },
    ]);
  });
});

describe('a platform call that never answers', () => {
  // The expected pairs are a problem's key and its action kind. A hung reading must end up as
  // unknown without holding up or hiding the others.
  it.each<[string, () => void, [string, string | null][]]>([
    [
      'the permission state: it and Do Not Disturb are unknown, the rest is checked',
      () => {
        fakes.notifications.hangPermissionStateNext();
        fakes.battery.optimizationEnabled = true;
      },
      [
        ['permission:unknown', 'checkAgain'],
        ['battery', 'batterySettings'],
      ],
    ],
    [
      "one channel's state: that channel is unknown, the other's Do Not Disturb problem stays",
      () => {
        // With this mode on, both channels would be named under Do Not Disturb. OSP's reading
        // hangs, so its exception isn't known and it appears once, as unknown; PSP's answers, so
        // its problem stays.
        fakes.notifications.permission = { allowed: true, doNotDisturb: 'priority' };
        android.hangNext();
      },
      [
        ['channel:11111111:unknown', 'checkAgain'],
        ['doNotDisturb:22222222', 'channelSettings'],
      ],
    ],
  ])('%s', async (_name, arrange, expected) => {
    received(OSP, PSP);
    arrange();
    let report: Awaited<ReturnType<typeof checkReception>> | null = null;
    // Not awaited on purpose: the check can't finish until the fake clock moves, and the lines
    // that move it come after, so waiting here would block the test.
    void checkReception([OSP, PSP]).then((done) => (report = done));
    // One millisecond short of the limit the report must still be open, and the next millisecond
    // must close it. The two steps together pin the limit exactly.
    await fakes.clock.advance(READING_TIMEOUT_MS - 1);
    expect(report).toBeNull();
    await fakes.clock.advance(1);
    expect(report).not.toBeNull();
    expect(report!.problems.map(({ key, action }) => [key, action?.kind ?? null])).toEqual(
      expected,
    );
    expect(fakes.log.lines.join('\n')).toContain(`no answer within ${READING_TIMEOUT_MS} ms`);
  });

  it('readings that answer in time leave no timer behind', async () => {
    await checkReception(received(OSP, PSP));
    // Each reading races a timeout, so a timer not cleared after an answer would be counted here.
    expect(fakes.clock.pendingTimers).toBe(0);
  });
});

describe('several problems', () => {
  it('are listed by check, and channels in the order they are received', async () => {
    received(OSP, PSP, WOPR);
    // Both parts of the permission state are bad at once. Notifications being off doesn't stop the
    // later checks, so the whole list comes out in one go.
    fakes.notifications.permission = { allowed: false, doNotDisturb: 'priority' };
    android.channels.delete(String(OSP.number));
    // PSP shows up twice in the result: once because it is blocked, and once because it has no
    // exception while priority mode is on.
    android.changeByUser(String(PSP.number), { importance: 0 });
    android.changeByUser(String(WOPR.number), { bypassDnd: true });
    fakes.battery.optimizationEnabled = true;

    expect(await summary([OSP, PSP, WOPR])).toEqual([
      ['permission', 'appNotificationSettings'],
      ['channel:11111111', 'recreateChannel'],
      ['channel:22222222', 'channelSettings'],
      // The missing channel has no setting to read; the one that may bypass is held back by none.
      ['doNotDisturb:22222222', 'channelSettings'],
      ['battery', 'batterySettings'],
    ]);
  });
});

describe('a platform call that fails', () => {
  // Same layout as the table of hung calls, but here the calls reject at once, so no clock has to
  // be moved.
  it.each<[string, () => void, [string, string | null][]]>([
    [
      'the permission state: unknown, and so is Do Not Disturb, listed once',
      () => fakes.notifications.failPermissionStateNext(),
      [['permission:unknown', 'checkAgain']],
    ],
    [
      "one channel's state: that channel is unknown, the others are still checked",
      () => {
        // OSP is read first and takes the failure. PSP is blocked as well, to prove that the
        // reading after a failed one still happens and is judged.
        android.failNext(new Error('Binder died'));
        android.changeByUser(String(PSP.number), { importance: 0 });
      },
      [
        ['channel:11111111:unknown', 'checkAgain'],
        ['channel:22222222', 'channelSettings'],
      ],
    ],
    [
      'the SDK level: the channels are unknown',
      () => jest.spyOn(fakes.device, 'androidSdkLevel').mockRejectedValue(new Error('gone')),
      [['channels:unknown', 'checkAgain']],
    ],
    ['the battery state', () => fakes.battery.failNext(), [['battery:unknown', 'checkAgain']]],
  ])('%s', async (_name, arrange, expected) => {
    received(OSP, PSP);
    arrange();
    const report = await checkReception([OSP, PSP]);
    expect(report.problems.map(({ key, action }) => [key, action?.kind ?? null])).toEqual(expected);
    const unknowns = report.problems.filter((problem) => problem.unknown);
    // Without this the loop below would pass on an empty list and check no text at all.
    expect(unknowns.length).toBeGreaterThan(0);
    for (const { text } of unknowns) expect(text).toMatch(/^Nie udało się sprawdzić /);
    expect(fakes.log.lines.join('\n')).toContain("Reception check: couldn't read");
  });

  it('the hub connection state', async () => {
    // The state call throws directly and doesn't return a rejected promise, so the check has to
    // catch both kinds of failure.
    jest.spyOn(actAsWeb(), 'state').mockImplementation(() => {
      throw new Error('closed');
    });
    const report = await checkReception([]);
    expect(report.checks).toMatchObject([{ id: 'hub', status: 'unknown' }]);
    expect(report.problems[0].text).toBe(
      'Nie udało się sprawdzić połączenia z serwerem powiadomień.',
    );
  });

  it('the permission state leaves Do Not Disturb unknown, not well', async () => {
    fakes.notifications.failPermissionStateNext();
    const report = await checkReception(received(OSP));
    // The status is 'unknown' but the problem list is empty: both checks rest on the same reading,
    // and the permission check already reports its failure, so the user sees it once.
    expect(report.checks.find(({ id }) => id === 'doNotDisturb')).toMatchObject({
      status: 'unknown',
      problems: [],
    });
  });
});

describe('the actions', () => {
  // Expected in the launched intents as an extra, or within the data address for the app details
  // screen.
  const PACKAGE = 'pl.velmarto.wezwix.droid';

  // A row gives the action, the SDK level and the whole intent expected. The level matters for the
  // first action: the app's notification screen exists from 26 on, so 25 leads to the app details.
  it.each<[string, ReceptionAction, number, object]>([
    [
      "the app's notification settings",
      { kind: 'appNotificationSettings' },
      34,
      {
        action: 'android.settings.APP_NOTIFICATION_SETTINGS',
        extras: { 'android.provider.extra.APP_PACKAGE': PACKAGE },
      },
    ],
    [
      "the app's details before Android 8.0",
      { kind: 'appNotificationSettings' },
      25,
      {
        action: 'android.settings.APPLICATION_DETAILS_SETTINGS',
        extras: {},
        data: `package:${PACKAGE}`,
      },
    ],
    [
      "a channel's settings",
      { kind: 'channelSettings', channel: OSP },
      34,
      {
        action: 'android.settings.CHANNEL_NOTIFICATION_SETTINGS',
        extras: {
          'android.provider.extra.APP_PACKAGE': PACKAGE,
          'android.provider.extra.CHANNEL_ID': '11111111',
        },
      },
    ],
    [
      'the list of battery optimisation',
      { kind: 'batterySettings' },
      34,
      { action: 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS', extras: {} },
    ],
  ])('%s opens the exact system screen', async (_name, action, sdkLevel, launch) => {
    fakes.device.sdkLevel = sdkLevel;
    await runReceptionAction(action);
    // Comparing the full list of launches also proves that just one screen was opened.
    expect(fakes.intents.launches).toEqual([launch]);
  });

  it.each<ReceptionAction>([{ kind: 'appNotificationSettings' }, { kind: 'batterySettings' }])(
    'a system that refuses $kind gives a clear text',
    async (action) => {
      // The system's own message is technical and in English; the user must get the Polish
      // sentence in its place.
      fakes.intents.failNext(new Error('No Activity found to handle Intent'));
      await expect(runReceptionAction(action)).rejects.toThrow(
        'Nie udało się otworzyć ustawień systemu.',
      );
    },
  );

  it('recreating makes the missing notification channel and keeps the channel received', async () => {
    // OSP goes into the store without a call to received, so the system has no notification
    // channel for it. That is the state this action mends.
    await stateStore().putChannel(OSP);
    await runReceptionAction({ kind: 'recreateChannel', channel: OSP });
    expect(android.channels.get('11111111')).toEqual(notificationChannelSpec(OSP));
    expect(stateStore().channels).toEqual([OSP]);
    // A fresh check after the action closes the loop: what the button did is enough to clear the
    // problem that offered it.
    expect(await summary([OSP])).toEqual([]);
  });

  it('reconnecting asks the hub connection to try at once', async () => {
    const connection = actAsWeb();
    await runReceptionAction({ kind: 'reconnect' });
    expect(connection.reconnects).toBe(1);
  });
});

describe('a build without a push project', () => {
  // The spy below sits on a module shared by all tests, not on the fakes made anew for each, so it
  // has to be taken off or its value would reach the tests that follow.
  afterEach(() => jest.restoreAllMocks());

  // Only the placeholder is reported. A null, meaning the build said nothing, counts as no
  // problem.
  it.each<[string, PushProject | null, boolean]>([
    ['the placeholder push project file', 'placeholder', true],
    ['a configured push project', 'configured', false],
    ['no word from the build', null, false],
  ])('with %s', async (_case, project, reported) => {
    jest.spyOn(pushProject, 'buildPushProject').mockReturnValue(project);
    const report = await checkReception(received(OSP));
    const expected = [['pushProject', PLACEHOLDER_PUSH_PROJECT_TEXT, null]];
    expect(report.problems.map(({ key, text, action }) => [key, text, action])).toEqual(
      reported ? expected : [],
    );
    // Checks both directions: the push project comes first when it is reported, and something else
    // does when it isn't.
    expect(report.checks[0].id === 'pushProject').toBe(reported);
  });

  // Just the two known words are accepted. Another word, or no build note at all, gives null,
  // which the test above shows is not reported.
  it.each<[unknown, PushProject | null]>([
    [{ pushProject: 'placeholder' }, 'placeholder'],
    [{ pushProject: 'configured' }, 'configured'],
    [{ pushProject: 'other' }, null],
    [undefined, null],
  ])('reads the build note %j', (extra, project) => {
    expect(pushProjectOf(extra)).toBe(project);
  });
});
