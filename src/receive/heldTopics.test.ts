/*
 * Checks which push topics are handed to a push connection that keeps none itself, and when. Fake
 * timers drive the wait after the home's first cards, and the fake connection records each list it
 * is given. The first group covers the start; the second begins after it and follows saved
 * changes, including those still waiting for the push service.
 */
import { Channel } from '../core/Channel';
import { DateTime } from '../core/DateTime';
import { resetStateStoreForTests, stateStore } from '../core/StateStore';
import type { FakeServices } from '../platform/fakes';
import { FakePushConnection, installFakeServices } from '../platform/fakes';
import {
  HOLD_WITHOUT_CARDS_MS,
  holdTopicsAfterFirstCards,
  resetHeldTopicsForTests,
} from './heldTopics';
import { receiveChannel, stopReceiving } from './receiving';

/**
 * The topic follows from the number, so channel 5 has "topic5"; pass null for a channel without
 * one.
 */
function channel(number: number, fcmTopic: string | null = `topic${number}`) {
  return new Channel({
    number,
    createdAt: DateTime.parse('2024-05-01T10:15:30Z'),
    fcmTopic,
    displayName: `Kanał ${number}`,
  });
}

let fakes: FakeServices;
let connection: FakePushConnection;

beforeEach(async () => {
  jest.useFakeTimers();
  fakes = installFakeServices();
  connection = new FakePushConnection();
  fakes.pushConnection = connection;
  resetStateStoreForTests();
  resetHeldTopicsForTests();
  await stateStore().load();
  // Channel 2 has no topic and channel 4 shares "topic1" with channel 1, so four channels give
  // just two topics: "topic1" and "topic3".
  for (const each of [channel(1), channel(2, null), channel(3), channel(4, 'topic1')]) {
    await stateStore().putChannel(each);
  }
  await stateStore().save();
});

afterEach(() => {
  // Takes the listener off the current state store before the next test replaces that store.
  resetHeldTopicsForTests();
  jest.useRealTimers();
});

describe('the topics held at start', () => {
  it('are the stored channels’ topics, given once, after the wait', async () => {
    holdTopicsAfterFirstCards();
    expect(connection.holds).toEqual([]);
    await jest.runAllTimersAsync();
    expect(connection.holds).toEqual([['topic1', 'topic3']]);

    // A second root's effect, or the same one run again, holds nothing more.
    holdTopicsAfterFirstCards();
    await jest.runAllTimersAsync();
    expect(connection.holds).toHaveLength(1);
  });

  it('are not given when the wait is cancelled, and are by the next effect', async () => {
    // The second pair of parentheses calls the returned cancel at once, before the timer can run.
    holdTopicsAfterFirstCards()();
    await jest.runAllTimersAsync();
    expect(connection.holds).toEqual([]);
    holdTopicsAfterFirstCards();
    await jest.runAllTimersAsync();
    expect(connection.holds).toEqual([['topic1', 'topic3']]);
  });

  it('wait a bounded time for a home that shows no cards yet', async () => {
    holdTopicsAfterFirstCards(false);
    // One millisecond short of the limit nothing may be held yet; the timers run next cover the
    // rest.
    await jest.advanceTimersByTimeAsync(HOLD_WITHOUT_CARDS_MS - 1);
    expect(connection.holds).toEqual([]);
    await jest.runAllTimersAsync();
    expect(connection.holds).toEqual([['topic1', 'topic3']]);
  });

  it('are nothing where the push service keeps its own subscriptions', async () => {
    fakes.pushConnection = null;
    holdTopicsAfterFirstCards();
    await jest.runAllTimersAsync();
    await receiveChannel(channel(5));
    expect(connection.holds).toEqual([]);
  });
});

describe('the topics held later', () => {
  beforeEach(async () => {
    holdTopicsAfterFirstCards();
    await jest.runAllTimersAsync();
    // Drops the list given at start, so the tests below see only what later changes cause.
    connection.holds.length = 0;
  });

  it('follow every saved change of the channels', async () => {
    await receiveChannel(channel(5));
    await stopReceiving(channel(3));
    expect(connection.holds).toEqual([
      ['topic1', 'topic3', 'topic5'],
      ['topic1', 'topic5'],
    ]);
  });

  it('keep a topic a receive under way subscribed, and leave out one a stop under way gave up', async () => {
    // Each hang is set just before the call it is meant for, so the receive and the stop wait
    // separately and can be released separately.
    const subscribing = fakes.push.hangNext();
    const receiving = receiveChannel(channel(5));
    const unsubscribing = fakes.push.hangNext();
    const stopping = stopReceiving(channel(3));
    // Moves no time, but lets pending promises run so that both operations get as far as the push
    // service.
    await jest.advanceTimersByTimeAsync(0);
    // Another change is saved while both wait for the push service.
    await stateStore().putChannel(channel(6));
    await stateStore().save();
    // Sorted because a topic under way is added after the stored ones; the copy leaves the
    // recorded list as it was.
    const sorted = () => connection.holds.map((topics) => [...topics].sort());
    // Channel 3 is still stored and channel 5 is not yet, but the operations under way decide:
    // "topic3" is left out and "topic5" is in.
    expect(sorted()).toEqual([['topic1', 'topic5', 'topic6']]);

    subscribing.release();
    unsubscribing.release();
    await Promise.all([receiving, stopping]);
    expect(sorted()[connection.holds.length - 1]).toEqual(['topic1', 'topic5', 'topic6']);
  });
});
