/*
 * Runs `boundedPush` around a fake client under fake timers, checking that a call which never
 * settles is rejected at the time limit and that a late subscribe does not leave an unwanted topic
 * behind. Each test first tells the fake how its next call ends, then calls through the wrapper
 * and moves the clock. Results are read from three places: the promise's outcome, the calls and
 * topics the fake recorded, and the lines in `logged`. The fake must be told before the call it is
 * meant to affect.
 */
import { FakePush } from './fakes';
import {
  boundedPush,
  PUSH_CALL_TIMEOUT_MS,
  PUSH_FAILURE_TEXTS,
  PUSH_NO_ANSWER_TEXT,
} from './pushBounds';
import type { PushMessaging, PushPermissionFlags, PushProjectOptions } from './types';

const OPTIONS = {} as PushProjectOptions;
const FLAGS = {} as PushPermissionFlags;

let fake: FakePush;
let push: PushMessaging;
let logged: string[];

/**
 * Handlers are attached at once, so a rejection that comes while the clock is being advanced is
 * already handled, and the test can look at the outcome between steps without awaiting a promise
 * that may never settle.
 */
function track(promise: Promise<unknown>) {
  const state = { done: false, error: null as Error | null };
  promise.then(
    () => (state.done = true),
    (error: Error) => (state.error = error),
  );
  return state;
}

const methods = (calls: FakePush['calls']) => calls.map((call) => call.method);

beforeEach(() => {
  jest.useFakeTimers();
  fake = new FakePush();
  logged = [];
  // No `timeoutMs` is given, so the default limit of 30,000 ms applies and the tests can count in
  // `PUSH_CALL_TIMEOUT_MS`.
  push = boundedPush(fake, { log: (line) => logged.push(line) });
});

afterEach(() => {
  jest.useRealTimers();
});

test.each<[string, (client: PushMessaging) => Promise<unknown>]>([
  ['initialize', (client) => client.initialize(OPTIONS)],
  ['subscribeToTopic', (client) => client.subscribeToTopic('t')],
  ['unsubscribeFromTopic', (client) => client.unsubscribeFromTopic('t')],
  ['requestPermission', (client) => client.requestPermission(FLAGS)],
])('%s that never settles fails at the bound with the text, not before', async (method, call) => {
  fake.hangNext();
  const result = track(call(push));
  // At 29,999 ms the call must still be pending; the one further millisecond reaches the limit.
  await jest.advanceTimersByTimeAsync(PUSH_CALL_TIMEOUT_MS - 1);
  expect(result).toEqual({ done: false, error: null });
  await jest.advanceTimersByTimeAsync(1);
  expect(result.error?.message).toBe(PUSH_NO_ANSWER_TEXT);
  expect(logged).toEqual([
    expect.stringContaining(`did not settle within ${PUSH_CALL_TIMEOUT_MS}`),
  ]);
  // Only the first call is compared, because a timed-out subscribe is followed by an unsubscribe
  // that undoes it.
  expect(fake.calls[0].method).toBe(method);
});

test('calls that settle in time pass their answer through, and their failure in Polish', async () => {
  fake.permissionAnswer = 'denied';
  await expect(push.requestPermission(FLAGS)).resolves.toBe('denied');
  fake.failNext(new Error('SERVICE_NOT_AVAILABLE'));
  // The user reads Polish; the library's own text goes to the log.
  await expect(push.subscribeToTopic('t')).rejects.toThrow(PUSH_FAILURE_TEXTS.subscribe);
  expect(logged).toEqual([expect.stringContaining('SERVICE_NOT_AVAILABLE')]);
  // A failure that is an answer is not undone.
  expect(methods(fake.calls)).toEqual(['requestPermission', 'subscribeToTopic']);
});

describe('a subscribe that did not settle in time', () => {
  test('is undone at once, and again when it succeeds late', async () => {
    const late = fake.hangNext();
    const result = track(push.subscribeToTopic('t'));
    await jest.advanceTimersByTimeAsync(PUSH_CALL_TIMEOUT_MS);
    expect(result.error?.message).toBe(PUSH_NO_ANSWER_TEXT);
    expect(methods(fake.calls)).toEqual(['subscribeToTopic', 'unsubscribeFromTopic']);

    // The platform carries the subscribe out after the undo.
    late.release();
    // Advancing by 0 ms moves no time but lets the promise callbacks run, among them the one that
    // undoes the late success.
    await jest.advanceTimersByTimeAsync(0);
    expect(methods(fake.calls)).toEqual([
      'subscribeToTopic',
      'unsubscribeFromTopic',
      'unsubscribeFromTopic',
    ]);
    expect([...fake.topics]).toEqual([]);
  });

  test('is not undone late when the topic was asked for again since', async () => {
    const late = fake.hangNext();
    const first = track(push.subscribeToTopic('t'));
    await jest.advanceTimersByTimeAsync(PUSH_CALL_TIMEOUT_MS);
    expect(first.error).not.toBeNull();
    // This newer request replaces the topic's entry in `latest`, so the first one no longer
    // matches when it succeeds late and sends no second undo.
    await push.subscribeToTopic('t');
    late.release();
    await jest.advanceTimersByTimeAsync(0);
    expect(methods(fake.calls)).toEqual([
      'subscribeToTopic',
      'unsubscribeFromTopic',
      'subscribeToTopic',
    ]);
    expect([...fake.topics]).toEqual(['t']);
  });

  test('of a topic subscribed already is not undone at all', async () => {
    // Succeeding in time puts the topic in `held`; undoing the later timeout would switch off a
    // subscription that was already in force.
    await push.subscribeToTopic('t');
    const late = fake.hangNext();
    const again = track(push.subscribeToTopic('t'));
    await jest.advanceTimersByTimeAsync(PUSH_CALL_TIMEOUT_MS);
    expect(again.error?.message).toBe(PUSH_NO_ANSWER_TEXT);
    late.release();
    await jest.advanceTimersByTimeAsync(0);
    expect(methods(fake.calls)).toEqual(['subscribeToTopic', 'subscribeToTopic']);
    expect([...fake.topics]).toEqual(['t']);
  });

  test('is undone by an unsubscribe that is bounded too', async () => {
    fake.hangNext();
    // The second hang is for the undo, which starts when the subscribe times out at 30,000 ms and
    // so reaches its own limit at 60,000 ms.
    fake.hangNext();
    const result = track(push.subscribeToTopic('t'));
    await jest.advanceTimersByTimeAsync(2 * PUSH_CALL_TIMEOUT_MS);
    expect(result.error?.message).toBe(PUSH_NO_ANSWER_TEXT);
    expect(logged).toEqual([
      expect.stringMatching(/^push: subscribe did not settle/),
      expect.stringMatching(/^push: undoing a subscribe did not settle/),
      'push: undoing a subscribe failed',
    ]);
  });
});
