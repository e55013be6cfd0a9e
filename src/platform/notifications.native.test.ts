/*
 * Checks how the app's channel, test notification and permission calls are translated to and from
 * expo-notifications, whose functions have to be Jest mocks here. Channel tests go through the
 * Android part: creation converts Android's importance to the library's number, and reading the
 * state converts it back. Test notifications are checked both when scheduled and in the foreground
 * handler that decides whether to show them. Clearing the mocks before each test resets their
 * recorded calls but not the state of the module under test, which matters for the handler.
 */
import type {
  Notification,
  NotificationChannel,
  NotificationHandler,
  NotificationPermissionsStatus,
} from 'expo-notifications';
import {
  deleteNotificationChannelAsync,
  getNotificationChannelAsync,
  getPermissionsAsync,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
} from 'expo-notifications';

import { createLocalNotifications } from './notifications.native';
import { createLocalNotifications as createWebNotifications } from './notifications.web';
import type { NotificationChannelSpec } from './types';

/**
 * The base for the creation tests, which spread it and change single fields. Its null fields stand
 * for settings that must not reach the library as keys.
 */
const RECEIVED_CHANNEL: NotificationChannelSpec = {
  id: '12345678',
  name: 'Straż OSP',
  description: 'Wezwix #12345678',
  groupId: null,
  showBadge: true,
  importance: 4,
  bypassDnd: false,
  playSound: true,
  enableVibration: true,
  vibrationPattern: null,
  enableLights: false,
  lightColor: null,
  audioUsage: 5,
};

/**
 * The Android part is null unless Platform.OS is 'android', so these tests need that platform. The
 * throw also narrows the type for the callers.
 */
const channels = () => {
  const android = createLocalNotifications().android;
  if (android === null) throw new Error('expected the Android part');
  return android;
};

beforeEach(() => {
  jest.clearAllMocks();
});

describe('create', () => {
  test('passes the exact channel parameters', async () => {
    await channels().create(RECEIVED_CHANNEL);
    // The library's HIGH (6) is the value it turns into Android's IMPORTANCE_HIGH (4); its
    // NOTIFICATION usage (5) is Android's USAGE_NOTIFICATION (5). No sound name means the
    // system's default notification sound; absent keys leave group, pattern and colour unset.
    expect(setNotificationChannelAsync).toHaveBeenCalledWith('12345678', {
      name: 'Straż OSP',
      description: 'Wezwix #12345678',
      showBadge: true,
      importance: 6,
      bypassDnd: false,
      enableVibrate: true,
      enableLights: false,
      audioAttributes: { usage: 5 },
    });
  });

  // The counterpart of the test above: Android importance 3 becomes the library's 5, and switching
  // the sound off sends an explicit null, since a missing sound key would mean the default sound.
  test('optional parts are passed when given', async () => {
    await channels().create({
      ...RECEIVED_CHANNEL,
      importance: 3,
      playSound: false,
      groupId: 'alarms',
      vibrationPattern: [0, 250],
      lightColor: '#FF0000',
    });
    expect(setNotificationChannelAsync).toHaveBeenCalledWith(
      '12345678',
      expect.objectContaining({
        importance: 5,
        sound: null,
        groupId: 'alarms',
        vibrationPattern: [0, 250],
        lightColor: '#FF0000',
      }),
    );
  });

  test('an existing channel is left unchanged', async () => {
    // The found channel has a different name, so a second creation would show up as a rename.
    jest
      .mocked(getNotificationChannelAsync)
      .mockResolvedValueOnce({ id: '12345678', name: 'Old name' } as NotificationChannel);
    await channels().create(RECEIVED_CHANNEL);
    expect(setNotificationChannelAsync).not.toHaveBeenCalled();
  });

  test.each([
    ['importance', { importance: 9 }, 'Unknown Android notification importance 9'],
    ['audio usage', { audioUsage: 99 }, 'Unknown Android audio usage 99'],
  ])('an unknown %s fails before anything is created', async (_name, change, message) => {
    await expect(channels().create({ ...RECEIVED_CHANNEL, ...change })).rejects.toThrow(message);
    // The parameters are converted before the library is asked for an existing channel, so a bad
    // number fails even when the channel is already there.
    expect(setNotificationChannelAsync).not.toHaveBeenCalled();
  });
});

describe('get and delete', () => {
  test('get gives id and name, or null', async () => {
    // Answers only the first look-up. The second gets the mock's default answer, which has to be
    // null for channel 2 to count as missing.
    jest
      .mocked(getNotificationChannelAsync)
      .mockResolvedValueOnce({ id: '1', name: 'One' } as NotificationChannel);
    await expect(channels().get('1')).resolves.toEqual({ id: '1', name: 'One' });
    await expect(channels().get('2')).resolves.toBeNull();
  });

  test('delete passes the id', async () => {
    await channels().delete('12345678');
    expect(deleteNotificationChannelAsync).toHaveBeenCalledWith('12345678');
  });
});

describe('channel state', () => {
  // The library's importance numbers, as it reports a channel (see the mapping above).
  test.each([
    [2, 0],
    [3, 1],
    [4, 2],
    [5, 3],
    [6, 4],
    [7, 5],
  ])('library importance %d is Android importance %d', async (library, android) => {
    jest.mocked(getNotificationChannelAsync).mockResolvedValueOnce({
      id: '1',
      importance: library,
      bypassDnd: true,
      sound: 'default',
    } as NotificationChannel);
    // The id is left out of the state, and the importance comes back in Android's numbering: a
    // library 6 is reported as 4.
    await expect(channels().state('1')).resolves.toEqual({
      importance: android,
      bypassDnd: true,
      sound: 'default',
    });
    expect(getNotificationChannelAsync).toHaveBeenCalledWith('1');
  });

  test('a missing channel has no state; an importance the library does not know fails', async () => {
    await expect(channels().state('1')).resolves.toBeNull();
    // 0 is a valid Android importance but not a library number in the mapping: Android's 0 arrives
    // from the library as 2. An unmapped number fails instead of being passed on as if it were
    // Android's.
    jest
      .mocked(getNotificationChannelAsync)
      .mockResolvedValueOnce({ id: '1', importance: 0, bypassDnd: false } as NotificationChannel);
    await expect(channels().state('1')).rejects.toThrow('Unknown notification importance 0');
  });

  test.each([
    ['default', 'default'],
    ['custom', 'custom'],
    // The user picked "none" in the system settings.
    [null, null],
  ] as const)('the library sound %s is %s', async (library, sound) => {
    // Importance 6 is there because state rejects a channel whose importance it cannot map, before
    // the sound matters.
    jest.mocked(getNotificationChannelAsync).mockResolvedValueOnce({
      id: '1',
      importance: 6,
      bypassDnd: false,
      sound: library,
    } as NotificationChannel);
    await expect(channels().state('1')).resolves.toMatchObject({ sound });
  });
});

describe('test notification', () => {
  // Holds just the path the foreground handler reads, request.content.data.
  const notification = (data: Record<string, unknown>) =>
    ({ request: { content: { data } } }) as unknown as Notification;

  // The handler is registered once for the life of the module, on the first postTest. This test
  // must therefore be the first in the file to post; after an earlier post the count below would
  // be 0.
  test('is shown at once on the given channel, also while the app is open, and nothing else is', async () => {
    await channels().postTest('12345678', { title: 'Próba', body: 'Tekst' });
    await channels().postTest('87654321', { title: 'Druga', body: 'Tekst' });
    // A trigger with the channel alone; a null one would go to the library's fallback channel.
    expect(jest.mocked(scheduleNotificationAsync).mock.calls).toEqual([
      [
        {
          content: { title: 'Próba', body: 'Tekst', data: { wezwixTest: true } },
          trigger: { channelId: '12345678' },
        },
      ],
      [
        {
          content: { title: 'Druga', body: 'Tekst', data: { wezwixTest: true } },
          trigger: { channelId: '87654321' },
        },
      ],
    ]);
    // Two posts, one registration: the second finds the module's flag already set.
    expect(setNotificationHandler).toHaveBeenCalledTimes(1);
    // Taken from the recorded call and run by hand, as the library would when a notification
    // arrives in the foreground.
    const handler = jest.mocked(setNotificationHandler).mock.calls[0][0] as NotificationHandler;
    await expect(handler.handleNotification(notification({ wezwixTest: true }))).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
    // Without the mark the comparison with true fails, so the notification stays hidden and
    // silent.
    await expect(handler.handleNotification(notification({}))).resolves.toMatchObject({
      shouldShowBanner: false,
      shouldShowList: false,
      shouldPlaySound: false,
    });
  });

  test('a failing library call reaches the caller', async () => {
    jest.mocked(scheduleNotificationAsync).mockRejectedValueOnce(new Error('Failed to schedule'));
    await expect(channels().postTest('1', { title: 'Próba', body: '' })).rejects.toThrow(
      'Failed to schedule',
    );
  });
});

describe('permission state', () => {
  // Builds a permission answer from its status and optional Android part. The code under test goes
  // by status and the interruption filter; the other fields only fill out the library's shape.
  const answer = (status: string, android?: { importance: number; interruptionFilter?: number }) =>
    ({
      status,
      granted: status === 'granted',
      canAskAgain: true,
      expires: 'never',
      android,
    }) as NotificationPermissionsStatus;

  // The two results are independent: a denied permission still reports Do Not Disturb as off for
  // filter 1. Filter 0 is not in the mapping and a missing filter is never looked up, and both end
  // as null.
  test.each([
    ['granted', 1, { allowed: true, doNotDisturb: 'off' }],
    ['granted', 2, { allowed: true, doNotDisturb: 'priority' }],
    ['granted', 3, { allowed: true, doNotDisturb: 'silence' }],
    ['granted', 4, { allowed: true, doNotDisturb: 'alarms' }],
    ['granted', 0, { allowed: true, doNotDisturb: null }],
    ['granted', undefined, { allowed: true, doNotDisturb: null }],
    ['denied', 1, { allowed: false, doNotDisturb: 'off' }],
    // Android 13 before the question was answered: nothing is shown yet.
    ['undetermined', 1, { allowed: false, doNotDisturb: 'off' }],
  ])('%s with interruption filter %s', async (status, filter, expected) => {
    jest
      .mocked(getPermissionsAsync)
      .mockResolvedValueOnce(answer(status, { importance: 3, interruptionFilter: filter }));
    await expect(createLocalNotifications().permissionState()).resolves.toEqual(expected);
  });

  test('an answer without its Android part tells nothing of Do Not Disturb', async () => {
    // With no android object the filter is undefined, which must give null and not throw.
    jest.mocked(getPermissionsAsync).mockResolvedValueOnce(answer('granted'));
    await expect(createLocalNotifications().permissionState()).resolves.toEqual({
      allowed: true,
      doNotDisturb: null,
    });
  });

  test('a failing library call reaches the caller', async () => {
    jest.mocked(getPermissionsAsync).mockRejectedValueOnce(new Error('Context lost'));
    await expect(createLocalNotifications().permissionState()).rejects.toThrow('Context lost');
  });

  test('the web build has no such permission', async () => {
    // Null means there is no permission to report, which differs from a state with allowed set to
    // false.
    await expect(createWebNotifications().permissionState()).resolves.toBeNull();
  });
});
