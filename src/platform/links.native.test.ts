/*
 * Drives the native links through spies on React Native's Linking, so no address is really opened.
 * The open tests fix what canOpenURL answers and look at whether openURL follows. The incoming
 * tests hold two sources in hand, the launch address look-up and the url event, and check the
 * order in which they reach the listener, also after a failed look-up and after unsubscribing.
 */
import type { EmitterSubscription } from 'react-native';
import { Linking } from 'react-native';

import { createLinks } from './links.native';

type UrlHandler = (event: { url: string }) => void;

/**
 * Keeps the handler that the code under test registers, so a test can fire url events itself. emit
 * looks the handler up at call time, which lets the helper run before the subscription exists. The
 * fake remove detaches nothing: an event emitted after unsubscribing still reaches the code, and
 * only its own active flag can stop it.
 */
function captureUrlEvents() {
  const remove = jest.fn();
  let handler: UrlHandler = () => undefined;
  jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, listener) => {
    handler = listener as UrlHandler;
    return { remove } as unknown as EmitterSubscription;
  });
  return { emit: (url: string) => handler({ url }), remove };
}

/**
 * Lets a test settle the promise from outside, and so choose what happens before the launch
 * address is known.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  jest.clearAllMocks();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('open', () => {
  test.each([
    [true, true],
    [false, false],
  ])('canOpenURL %p gives %p', async (canOpen, expected) => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValueOnce(canOpen);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await expect(createLinks().open('https://example.test/')).resolves.toBe(expected);
    // A false answer must end the call before openURL is tried.
    expect(openURL).toHaveBeenCalledTimes(canOpen ? 1 : 0);
  });

  test('a platform error reaches the caller', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValueOnce(true);
    jest.spyOn(Linking, 'openURL').mockRejectedValueOnce(new Error('No activity'));
    await expect(createLinks().open('mailto:x@example.test')).rejects.toThrow('No activity');
  });
});

describe('incoming links', () => {
  test('the launch address comes first, even after an earlier event', async () => {
    const events = captureUrlEvents();
    const initial = deferred<string | null>();
    jest.spyOn(Linking, 'getInitialURL').mockReturnValueOnce(initial.promise);
    const seen: string[] = [];

    createLinks().onIncomingLink((url) => seen.push(url));
    // Arrives while the look-up is pending, so it is queued and must come out second.
    events.emit('https://example.test/odbieraj/2');
    initial.resolve('https://example.test/odbieraj/1');
    // The code attached its own handler to this promise first, so the queue is already flushed
    // when this await continues; address 3 then goes straight to the listener.
    await initial.promise;
    await Promise.resolve();
    events.emit('https://example.test/odbieraj/3');

    expect(seen).toEqual([
      'https://example.test/odbieraj/1',
      'https://example.test/odbieraj/2',
      'https://example.test/odbieraj/3',
    ]);
  });

  // The answers are functions so that the rejected promise is made only when the code asks for it
  // and handles it at once.
  test.each([
    ['no launch address', () => Promise.resolve(null)],
    ['a failed look-up', () => Promise.reject(new Error('no activity'))],
  ])('%s still lets later events through', async (_name, initialUrl) => {
    const events = captureUrlEvents();
    jest.spyOn(Linking, 'getInitialURL').mockImplementationOnce(initialUrl);
    const seen: string[] = [];
    createLinks().onIncomingLink((url) => seen.push(url));
    // setImmediate fires after the pending promise callbacks, so the look-up has been dealt with
    // by then.
    await new Promise((resolve) => setImmediate(resolve));
    events.emit('https://example.test/a');
    expect(seen).toEqual(['https://example.test/a']);
  });

  test('nothing arrives after unsubscribing', async () => {
    const events = captureUrlEvents();
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValueOnce('https://example.test/launch');
    const listener = jest.fn();
    const stop = createLinks().onIncomingLink(listener);
    stop();
    await new Promise((resolve) => setImmediate(resolve));
    events.emit('https://example.test/a');
    expect(listener).not.toHaveBeenCalled();
    expect(events.remove).toHaveBeenCalled();
  });
});
