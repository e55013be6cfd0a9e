// The server's data, kept in memory: accounts, channels, their histories and alarm rates. A state
// file, when set, holds a copy (stateFile.ts); every change is reported for it.
import { createHmac, randomBytes, randomInt, randomUUID } from 'node:crypto';

import { DateTime } from '../src/core/DateTime';
import { HttpError } from './http';
import type { PasswordHash } from './passwords';
import { decoyCheck, hashPassword, passwordMatches } from './passwords';

export interface StoreLimits {
  channelsPerOwner: number;
  alarmsPerWindow: number;
  alarmWindowMs: number;
  historyPerChannel: number;
  accounts: number;
  /** Channels of all owners together. */
  channels: number;
  /** The alarm texts of every history together, in UTF-8 bytes, with HISTORY_ITEM_BYTES each. */
  historyBytes: number;
}

/**
 * One owner at the per-owner bounds keeps about 22 MiB of history, so only the totals bound the
 * heap: 10,000 accounts and 10,000 channels of about 1 KiB each, and 64 MiB of history, keep the
 * server under 200 MiB.
 */
export const LIMITS: StoreLimits = {
  channelsPerOwner: 50,
  alarmsPerWindow: 10,
  alarmWindowMs: 60_000,
  historyPerChannel: 200,
  accounts: 10_000,
  channels: 10_000,
  historyBytes: 64 * 1024 * 1024,
};

/** What one history entry costs beside its text: the entry itself, its time and its slot. */
export const HISTORY_ITEM_BYTES = 64;

export const ACCOUNTS_FULL = 'Osiągnięto limit kont serwera.';
export const CHANNELS_FULL =
  'Serwer nie przyjmuje więcej kanałów: osiągnięto limit kanałów serwera.';
export const HISTORY_FULL =
  'Serwer nie przyjmuje więcej alarmów: osiągnięto limit pamięci historii alarmów serwera.';

export const MIN_CHANNEL_NUMBER = 10_000_000;
export const MAX_CHANNEL_NUMBER = 99_999_999;

// The topic is the proof of receiving a channel (its history is read with it), so it must not
// follow from the number: 18 random bytes give 24 characters that need no encoding in a query
// and are allowed in a cloud push topic name.
const TOPIC_RANDOM_BYTES = 18;
/** The deleted channels' topics kept, far more than a demo or a test deletes. */
const DELETED_TOPICS_KEPT = 10_000;

export function randomTopic(number: number): string {
  return `wezwix_${number}_${randomBytes(TOPIC_RANDOM_BYTES).toString('base64url')}`;
}

/** A topic that only the holder of `secret` can compute, stable across restarts. */
export function derivedTopic(number: number, secret: string, password: string): string {
  const mac = createHmac('sha256', secret).update(`topic\0${number}\0${password}`).digest();
  return `wezwix_${number}_${mac.subarray(0, TOPIC_RANDOM_BYTES).toString('base64url')}`;
}

export interface Account {
  id: string;
  email: string;
  nickname?: string;
  password: PasswordHash;
}

export interface HistoryItem {
  createdAtMs: number;
  message: string;
}

export interface StoredChannel {
  number: number;
  createdAtMs: number;
  name: string;
  topic: string;
  shareSecret: string;
  password: PasswordHash;
  ownerId: string;
  /** Newest first. */
  history: HistoryItem[];
  /** What the history counts against the server's bound, see `historyItemBytes`. */
  historyBytes: number;
  /** When the alarms of the current rate window were accepted. */
  recentAlarmsMs: number[];
}

function dateText(ms: number): string {
  return DateTime.fromMicros(Math.floor(ms) * 1000, true).toText();
}

/** The channel object of the wire, keys in their fixed order. */
export function channelJson(
  channel: StoredChannel,
  include: { topic: boolean; shareSecret: boolean },
) {
  return {
    number: channel.number,
    createdAt: dateText(channel.createdAtMs),
    fcmTopic: include.topic ? channel.topic : null,
    displayName: channel.name,
    shareSecret: include.shareSecret ? channel.shareSecret : null,
  };
}

export function historyJson(channel: StoredChannel) {
  return channel.history.map((item) => ({
    channel: channel.number,
    createdAt: dateText(item.createdAtMs),
    message: item.message,
  }));
}

/** What a state file holds of the store, and what a new store starts with. */
export interface StoreContents {
  accounts: Account[];
  channels: StoredChannel[];
}

export const emailKey = (email: string) => email.toLowerCase();

export const historyItemBytes = (item: HistoryItem) =>
  Buffer.byteLength(item.message, 'utf8') + HISTORY_ITEM_BYTES;

export class Store {
  private readonly accountsById = new Map<string, Account>();
  private readonly accountsByEmail = new Map<string, Account>();
  private readonly channels = new Map<number, StoredChannel>();
  private readonly channelsByTopic = new Map<string, StoredChannel>();
  // The topics of deleted channels, oldest first, in memory only: whoever still holds one learns
  // that the channel is gone, which tells nothing to anyone else.
  private readonly deletedTopics = new Set<string>();
  private historyBytes = 0;
  private readonly limits: StoreLimits;

  /**
   * `changed` is called after every change; `contents` must be consistent (unique ids, e-mails,
   * numbers and topics, owners that exist), as a state file's are once read.
   */
  constructor(
    private readonly now: () => number,
    limits: Partial<StoreLimits> = {},
    private readonly changed: () => void = () => {},
    contents: StoreContents = { accounts: [], channels: [] },
  ) {
    this.limits = { ...LIMITS, ...limits };
    for (const account of contents.accounts) {
      this.accountsById.set(account.id, account);
      this.accountsByEmail.set(emailKey(account.email), account);
    }
    for (const channel of contents.channels) {
      this.channels.set(channel.number, channel);
      this.channelsByTopic.set(channel.topic, channel);
      this.historyBytes += channel.historyBytes;
    }
  }

  /** The live objects, oldest first; a copy must be taken before the next change. */
  contents(): StoreContents {
    return { accounts: [...this.accountsById.values()], channels: [...this.channels.values()] };
  }

  async register(email: string, password: string, nickname?: string): Promise<Account> {
    const full = () => this.accountsById.size >= this.limits.accounts;
    if (full()) throw new HttpError(429, ACCOUNTS_FULL);
    const hash = await hashPassword(password);
    // Checked again after the wait: registrations hashing at the same time all passed the first
    // check, and two registrations of one address cannot both succeed.
    if (full()) throw new HttpError(429, ACCOUNTS_FULL);
    if (this.accountsByEmail.has(emailKey(email))) {
      throw new HttpError(409, 'Konto z tym adresem e-mail już istnieje.');
    }
    const account: Account = { id: randomUUID(), email, nickname, password: hash };
    this.accountsById.set(account.id, account);
    this.accountsByEmail.set(emailKey(email), account);
    this.changed();
    return account;
  }

  accountByEmail(email: string): Account | undefined {
    return this.accountsByEmail.get(emailKey(email));
  }

  /** Sets the password of an account or channel, unless it is that one already. */
  async keepPassword(holder: Account | StoredChannel, password: string): Promise<void> {
    if (await passwordMatches(password, holder.password)) return;
    holder.password = await hashPassword(password);
    this.changed();
  }

  async authenticate(email: string, password: string): Promise<Account | null> {
    const account = this.accountsByEmail.get(emailKey(email));
    if (account === undefined) return decoyCheck(password).then(() => null);
    return (await passwordMatches(password, account.password)) ? account : null;
  }

  account(id: string): Account | undefined {
    return this.accountsById.get(id);
  }

  /** The owner's channels, oldest first. */
  channelsOf(ownerId: string): StoredChannel[] {
    return [...this.channels.values()].filter((channel) => channel.ownerId === ownerId);
  }

  channel(number: number): StoredChannel | undefined {
    return this.channels.get(number);
  }

  /** Whether the topic was a channel's that has been deleted since the server started. */
  wasDeleted(topic: string): boolean {
    return this.deletedTopics.has(topic);
  }

  hasTopic(topic: string): boolean {
    return this.channelsByTopic.has(topic);
  }

  async createChannel(
    ownerId: string,
    name: string,
    password: string,
    fixed: { number?: number; topic?: string } = {},
  ): Promise<StoredChannel> {
    const { number } = fixed;
    const refusal = () =>
      this.channels.size >= this.limits.channels
        ? new HttpError(429, CHANNELS_FULL)
        : this.channelsOf(ownerId).length >= this.limits.channelsPerOwner
          ? new HttpError(429, 'Przekroczono limit kanałów.')
          : null;
    const before = refusal();
    if (before !== null) throw before;
    const hash = await hashPassword(password);
    const after = refusal();
    if (after !== null) throw after;
    if (number !== undefined && this.channels.has(number)) {
      throw new HttpError(409, `Kanał ${number} już istnieje.`);
    }
    const chosen = number ?? this.freeNumber();
    const channel: StoredChannel = {
      number: chosen,
      createdAtMs: this.now(),
      name,
      topic: fixed.topic ?? randomTopic(chosen),
      // 48 random bytes: 64 base64url characters after the "T" the app looks for.
      shareSecret: 'T' + randomBytes(48).toString('base64url'),
      password: hash,
      ownerId,
      history: [],
      historyBytes: 0,
      recentAlarmsMs: [],
    };
    this.channels.set(chosen, channel);
    this.channelsByTopic.set(channel.topic, channel);
    this.changed();
    return channel;
  }

  private freeNumber(): number {
    for (;;) {
      const number = randomInt(MIN_CHANNEL_NUMBER, MAX_CHANNEL_NUMBER + 1);
      if (!this.channels.has(number)) return number;
    }
  }

  deleteChannel(number: number): void {
    const channel = this.channels.get(number);
    if (channel === undefined) return;
    this.channels.delete(number);
    this.channelsByTopic.delete(channel.topic);
    this.deletedTopics.add(channel.topic);
    for (const topic of this.deletedTopics) {
      if (this.deletedTopics.size <= DELETED_TOPICS_KEPT) break;
      this.deletedTopics.delete(topic);
    }
    this.historyBytes -= channel.historyBytes;
    this.changed();
  }

  /**
   * Adds an alarm to the history, or refuses it with 429 beyond the rate limit or when the
   * histories of all channels together would pass their bound.
   */
  recordAlarm(channel: StoredChannel, message: string): HistoryItem {
    const now = this.now();
    const { alarmWindowMs, alarmsPerWindow, historyPerChannel } = this.limits;
    channel.recentAlarmsMs = channel.recentAlarmsMs.filter((at) => now - at < alarmWindowMs);
    if (channel.recentAlarmsMs.length >= alarmsPerWindow) {
      throw new HttpError(429, 'Zbyt wiele alarmów w ciągu minuty.');
    }
    const item = { createdAtMs: now, message };
    // The entry that a full history drops frees its bytes first.
    const dropped =
      channel.history.length >= historyPerChannel ? channel.history.at(-1) : undefined;
    const grows = historyItemBytes(item) - (dropped === undefined ? 0 : historyItemBytes(dropped));
    if (this.historyBytes + grows > this.limits.historyBytes) {
      throw new HttpError(429, HISTORY_FULL);
    }
    channel.recentAlarmsMs.push(now);
    channel.history.unshift(item);
    channel.history.length = Math.min(channel.history.length, historyPerChannel);
    channel.historyBytes += grows;
    this.historyBytes += grows;
    this.changed();
    return item;
  }
}
