// Channels whose owner deleted them, as the account server said while the app ran: memory only,
// since the server says it again whenever the history or the preview is opened.
import { useMemo, useSyncExternalStore } from 'react';

import type { Channel } from '../core/Channel';
import { ServerError } from '../server/ServerError';

export const CHANNEL_GONE_TITLE = 'Ten kanał został usunięty';
export const CHANNEL_GONE_DETAIL =
  'Właściciel usunął ten kanał, więc alarmy z niego już nie przyjdą.';
export const STOP_RECEIVING_LABEL = 'Przestań odbierać';

/**
 * Whether the server said the channel no longer exists: "not found" or "gone". Its other refusals
 * (a wrong topic, password or expired code) do not tell a deleted channel apart and do not count.
 */
export function isChannelGone(error: unknown): boolean {
  return error instanceof ServerError && (error.status === 404 || error.status === 410);
}

// The topic of the record the server no longer knows: a channel received anew under the same
// number is another record and is not marked.
const gone = new Map<number, string | null>();
const listeners = new Set<() => void>();
let version = 0;

function changed(): void {
  version += 1;
  for (const listener of [...listeners]) listener();
}

export function markChannelGone(channel: Pick<Channel, 'number' | 'fcmTopic'>): void {
  if (gone.has(channel.number) && gone.get(channel.number) === channel.fcmTopic) return;
  gone.set(channel.number, channel.fcmTopic);
  changed();
}

/** The server answered for the channel: it is there after all. */
export function unmarkChannelGone(number: number): void {
  if (gone.delete(number)) changed();
}

/**
 * The request's outcome; a "no such channel" answer marks the channel first, an answer marks it
 * no longer.
 */
export async function noticingGone<T>(
  channel: Pick<Channel, 'number' | 'fcmTopic'>,
  request: Promise<T>,
): Promise<T> {
  try {
    const value = await request;
    unmarkChannelGone(channel.number);
    return value;
  } catch (error) {
    if (isChannelGone(error)) markChannelGone(channel);
    throw error;
  }
}

export function isMarkedGone(channel: Pick<Channel, 'number' | 'fcmTopic'>): boolean {
  return gone.has(channel.number) && gone.get(channel.number) === channel.fcmTopic;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const currentVersion = () => version;

/** The card notices of the channels known to be deleted, by number; rendered again on a change. */
export function useGoneNotices(channels: readonly Channel[]): ReadonlyMap<number, string> {
  const marks = useSyncExternalStore(subscribe, currentVersion, currentVersion);
  return useMemo(() => {
    const notices = new Map<number, string>();
    // Made anew for each version of the marks.
    if (marks > 0) {
      for (const channel of channels) {
        if (isMarkedGone(channel)) notices.set(channel.number, CHANNEL_GONE_TITLE);
      }
    }
    return notices;
  }, [channels, marks]);
}

export function forgetGoneChannelsForTests(): void {
  gone.clear();
  changed();
}
