// A route names a channel by its number only (routes show in the web build's address and stay in
// its history, so they carry no topic and no secret); the record comes from here.
import type { Channel } from './Channel';
import { stateStore } from './StateStore';

// Far more than an owner's list, so that only a long run of previews ever pushes one out.
const SEEN_LIMIT = 1000;

/** The records the account server gave during this run, by number, the newest last; memory only. */
const seen = new Map<number, Channel>();

/** Keeps the server's records of these channels for the screens opened from them. */
export function rememberChannels(channels: readonly Channel[]): void {
  for (const channel of channels) {
    seen.delete(channel.number);
    seen.set(channel.number, channel);
  }
  for (const number of seen.keys()) {
    if (seen.size <= SEEN_LIMIT) break;
    seen.delete(number);
  }
}

/**
 * The record of the channel a route names: the received one, else the one the server gave last
 * during this run; null when there is none, or when `number` is no channel number.
 */
export function knownChannel(number: unknown): Channel | null {
  if (typeof number !== 'number' || !Number.isSafeInteger(number)) return null;
  const received = stateStore().channels.find((channel) => channel.number === number);
  return received ?? seen.get(number) ?? null;
}

export function forgetSeenChannelsForTests(): void {
  seen.clear();
}
