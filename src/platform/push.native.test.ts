/*
 * Pins down what the push wrapper passes to Firebase messaging and what it gives back. The tests
 * cover creating the default app, turning incoming messages into plain data, topic calls with
 * their time limit and Polish error texts, and asking for permission, which goes to the library or
 * to Android depending on the SDK level. The library functions have to be Jest mocks, and the SDK
 * level is set by hand.
 */
import type { FirebaseApp } from '@react-native-firebase/app';
import { getApps, initializeApp } from '@react-native-firebase/app';
import type { RemoteMessage } from '@react-native-firebase/messaging';
import {
  getMessaging,
  onMessage,
  requestPermission,
  subscribeToTopic,
  unsubscribeFromTopic,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { createPushMessaging } from './push.native';
import { PUSH_CALL_TIMEOUT_MS, PUSH_FAILURE_TEXTS, PUSH_NO_ANSWER_TEXT } from './pushBounds';
import type { PushPermissionFlags } from './types';

const OPTIONS = {
  apiKey: 'AIzaTestKey00000000000000000000000000000',
  appId: '1:123456789012:android:0123456789abcdef012345',
  messagingSenderId: '123456789012',
  projectId: 'wezwix',
  storageBucket: 'wezwix.appspot.com',
};

/**
 * The full set of eight flags, used both as the request and as the exact value expected at the
 * library.
 */
const FLAGS: PushPermissionFlags = {
  alert: true,
  badge: true,
  sound: true,
  criticalAlert: true,
  announcement: false,
  carPlay: false,
  provisional: false,
  providesAppNotificationSettings: false,
};

/**
 * Platform.Version is replaced as a property; configurable lets the next test redefine it.
 * Restoring mocks does not undo this, so the level is set back before each test.
 */
function setSdkLevel(level: number | undefined) {
  Object.defineProperty(Platform, 'Version', { value: level, configurable: true });
}

beforeEach(() => {
  jest.clearAllMocks();
  setSdkLevel(undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('initialize', () => {
  test('creates the default app with the options when none exists', async () => {
    // An empty list means no default app yet, the one case in which the wrapper may create it.
    jest.mocked(getApps).mockReturnValueOnce([]);
    await createPushMessaging().initialize(OPTIONS);
    // The database address is not among the options given, so the wrapper has to add it.
    expect(initializeApp).toHaveBeenCalledWith({
      ...OPTIONS,
      databaseURL: 'https://wezwix.firebaseio.com',
    });
  });

  test('leaves the natively configured default app alone', async () => {
    jest.mocked(getApps).mockReturnValueOnce([{ name: '[DEFAULT]' } as FirebaseApp]);
    await createPushMessaging().initialize(OPTIONS);
    expect(initializeApp).not.toHaveBeenCalled();
  });
});

describe('foreground messages', () => {
  // Each row gives a name, the library's message and what the listener must receive. Missing data
  // becomes an empty object, so a listener can read keys without a check. Strings stay as they
  // are, while an object value is turned into text: { b: 1 } arrives as '{"b":1}'.
  test.each<[string, Partial<RemoteMessage>, object]>([
    [
      'data and notification',
      { data: { msg: 'Pożar', channel: '12345678' }, notification: { title: 'T', body: 'B' } },
      { data: { msg: 'Pożar', channel: '12345678' }, notification: { title: 'T', body: 'B' } },
    ],
    ['data only', { data: { msg: 'x' } }, { data: { msg: 'x' } }],
    ['no data', {}, { data: {} }],
    ['object values as JSON text', { data: { a: { b: 1 } } }, { data: { a: '{"b":1}' } }],
    [
      'notification without body',
      { notification: { title: 'T' } },
      { data: {}, notification: { title: 'T' } },
    ],
  ])('%s', (_name, remote, expected) => {
    const unsubscribe = jest.fn();
    jest.mocked(onMessage).mockReturnValueOnce(unsubscribe);
    const listener = jest.fn();

    const stop = createPushMessaging().onForegroundMessage(listener);
    // The second argument of onMessage is the wrapper's own callback; calling it plays the part of
    // an arriving message.
    const libraryListener = jest.mocked(onMessage).mock.calls[0][1];
    libraryListener(remote as RemoteMessage);

    expect(jest.mocked(onMessage).mock.calls[0][0]).toBe(getMessaging());
    expect(listener).toHaveBeenCalledWith(expected);
    stop();
    // The function returned to the caller must end in the library's own unsubscribe.
    expect(unsubscribe).toHaveBeenCalled();
  });
});

describe('topics', () => {
  test('subscribe and unsubscribe reach the library with the topic unchanged', async () => {
    const push = createPushMessaging();
    await push.subscribeToTopic('ch_12345678/ab');
    await push.unsubscribeFromTopic('ch_12345678/ab');
    expect(subscribeToTopic).toHaveBeenCalledWith(getMessaging(), 'ch_12345678/ab');
    expect(unsubscribeFromTopic).toHaveBeenCalledWith(getMessaging(), 'ch_12345678/ab');
  });

  test('a subscribe the library never settles fails at the bound and is undone', async () => {
    // Switched on before the call, so that the wrapper's time limit is set on the fake clock.
    jest.useFakeTimers();
    try {
      jest.spyOn(console, 'log').mockImplementation(() => undefined);
      // A promise that never settles, leaving the time limit as the only way out.
      jest.mocked(subscribeToTopic).mockReturnValueOnce(new Promise(() => undefined));
      const subscribed = createPushMessaging().subscribeToTopic('ch_12345678/ab');
      // The expectation is attached before the clock moves; otherwise the rejection would happen
      // with nobody handling it.
      const failed = expect(subscribed).rejects.toThrow(PUSH_NO_ANSWER_TEXT);
      // The async form also lets promise callbacks run as the clock advances.
      await jest.advanceTimersByTimeAsync(PUSH_CALL_TIMEOUT_MS);
      await failed;
      // The subscription might still take effect after the caller was told it failed, so the
      // wrapper has to take it back.
      expect(unsubscribeFromTopic).toHaveBeenCalledWith(getMessaging(), 'ch_12345678/ab');
    } finally {
      // In finally, so that a failed assertion does not leave later tests on a stopped clock.
      jest.useRealTimers();
    }
  });

  test('a library that throws before it answers fails the call instead', async () => {
    // Throws synchronously instead of rejecting, and the caller must still get a rejected promise
    // with the usual text.
    jest.mocked(getMessaging).mockImplementationOnce(() => {
      throw new Error('No Firebase App');
    });
    jest.spyOn(console, 'log').mockImplementationOnce(() => undefined);
    const failure = createPushMessaging().unsubscribeFromTopic('t');
    await expect(failure).rejects.toThrow(PUSH_FAILURE_TEXTS.unsubscribe);
    // The same promise is looked at twice: first for the text, then for the original error kept as
    // its cause.
    await expect(failure.catch((error: Error) => error.cause)).resolves.toEqual(
      new Error('No Firebase App'),
    );
  });

  test('a library failure reaches the caller in Polish, with the library’s error as its cause', async () => {
    jest.mocked(subscribeToTopic).mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'));
    const logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const failure = createPushMessaging().subscribeToTopic('t');
    await expect(failure).rejects.toThrow(PUSH_FAILURE_TEXTS.subscribe);
    // The caller's text is a fixed Polish one, so the log line has to carry the library's own
    // message.
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('SERVICE_NOT_AVAILABLE'));
    logged.mockRestore();
    await expect(failure.catch((error: Error) => error.cause)).resolves.toEqual(
      new Error('SERVICE_NOT_AVAILABLE'),
    );
  });
});

describe('requestPermission', () => {
  test('passes exactly the eight flags, nothing else', async () => {
    // The cast lets an unknown ninth key through the types; the call below matches only if the
    // wrapper drops it.
    const extended = { ...FLAGS, extra: true } as PushPermissionFlags;
    await createPushMessaging().requestPermission(extended);
    expect(requestPermission).toHaveBeenCalledWith(getMessaging(), FLAGS);
  });

  // Answers 1 and 3 both count as authorized, while 2 keeps a result of its own.
  test.each([
    [-1, 'notDetermined'],
    [0, 'denied'],
    [1, 'authorized'],
    [2, 'provisional'],
    [3, 'authorized'],
  ])('below Android 13 the library answer %d is %s', async (answer, expected) => {
    // 32 is the last SDK level before Android 13, where the runtime notification permission does
    // not exist yet, so the system dialog must not be asked for.
    setSdkLevel(32);
    const ask = jest.spyOn(PermissionsAndroid, 'request');
    jest.mocked(requestPermission).mockResolvedValueOnce(answer as 1);
    await expect(createPushMessaging().requestPermission(FLAGS)).resolves.toBe(expected);
    expect(ask).not.toHaveBeenCalled();
  });

  // From level 33 the system's answer decides. A refusal for good is reported like a plain one, so
  // callers cannot tell the two apart by this result.
  test.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['never_ask_again', 'denied'],
  ] as const)('from Android 13 the system answer %s is %s', async (answer, expected) => {
    setSdkLevel(33);
    const ask = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValueOnce(answer);
    await expect(createPushMessaging().requestPermission(FLAGS)).resolves.toBe(expected);
    expect(ask).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
  });
});
