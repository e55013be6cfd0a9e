// Which push topics the device holds follows from the stored channels alone. Where the push
// service keeps the subscriptions itself (Android), nothing is held here; the web build's hub keeps
// none of a lost connection, so its client is given the channels' topics once they are loaded.
import type { Channel } from '../core/Channel';
import { stateStore } from '../core/StateStore';
import { services } from '../platform/services';

// An empty topic cannot be subscribed to, so it counts as none: the user gets the clear message
// instead of the messaging library's error.
export function pushTopicOf(channel: Channel): string | null {
  return channel.fcmTopic === null || channel.fcmTopic === '' ? null : channel.fcmTopic;
}

type Operation = 'receive' | 'stop';

// Per topic, the latest receive or stop under way: between its push call and its save (or the
// undoing of a failed one) the stored channels do not tell yet what the topic will be.
const underWay = new Map<string, { operation: Operation }>();

/** Marks the topic as decided by the operation until the returned function is called. */
export function markUnderWay(topic: string, operation: Operation): () => void {
  const mark = { operation };
  underWay.set(topic, mark);
  return () => {
    if (underWay.get(topic) === mark) underWay.delete(topic);
  };
}

/** The topics of the stored channels, with those a receive or stop under way decides. */
export function topicsToHold(): string[] {
  const topics = new Set<string>();
  for (const channel of stateStore().channels) {
    const topic = pushTopicOf(channel);
    if (topic !== null) topics.add(topic);
  }
  for (const [topic, mark] of underWay) {
    if (mark.operation === 'receive') topics.add(topic);
    else topics.delete(topic);
  }
  return [...topics];
}

function holdReceivedTopics(): void {
  services().pushConnection?.holdTopics(topicsToHold());
}

/** An idle callback comes within this even on a page that is never idle. */
const HOLD_IDLE_TIMEOUT_MS = 1000;
/** A home that shows no cards yet (its session check under way or failed) holds them after this. */
export const HOLD_WITHOUT_CARDS_MS = 5000;

let held = false;

/**
 * Once per start, when the home's first cards are on screen and the page is idle: the hub is
 * given the stored channels' topics, and from then on the topics follow every saved change of
 * the channels (another tab's too, once this one takes it). Called from the home's effect;
 * returns a cancel for the wait.
 */
export function holdTopicsAfterFirstCards(cardsShown = true): () => void {
  if (held || services().pushConnection === null) return () => undefined;
  let idle: number | null = null;
  const hold = () => {
    idle = null;
    if (held) return;
    held = true;
    holdReceivedTopics();
    stateStore().addListener(holdReceivedTopics);
  };
  // The effect runs after the commit; the callback waits for the paint and the cards' work.
  const timer = setTimeout(
    () => {
      if (typeof requestIdleCallback === 'function') {
        idle = requestIdleCallback(hold, { timeout: HOLD_IDLE_TIMEOUT_MS });
      } else {
        hold();
      }
    },
    cardsShown ? 0 : HOLD_WITHOUT_CARDS_MS,
  );
  return () => {
    clearTimeout(timer);
    if (idle !== null) cancelIdleCallback(idle);
  };
}

/** Tests only: the next start holds its topics again. */
export function resetHeldTopicsForTests(): void {
  if (held) stateStore().removeListener(holdReceivedTopics);
  held = false;
  underWay.clear();
}
