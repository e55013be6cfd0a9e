// The server's in-memory data: accounts, channels, their histories and alarm rates.
import { createHmac, randomBytes, randomInt, randomUUID } from 'node:crypto';

import { DateTime } from '../src/core/DateTime';
import { HttpError } from './http';
import type { PasswordHash } from './passwords';
import { decoyCheck, hashPassword, passwordMatches } from './passwords';

export const LIMITS = {
  channelsPerOwner: 50,
  alarmsPerWindow: 10,
  alarmWindowMs: 60_000,
  historyPerChannel: 200,
  accounts: 10_000,
};

export const MIN_CHANNEL_NUMBER = 10_000_000;
export const MAX_CHANNEL_NUMBER = 99_999_999;

// The topic is the proof of receiving a channel (its history is read with it), so it must not
// follow from the number: 18 random bytes give 24 characters that need no encoding in a query
// and are allowed in a cloud push topic name.
const TOPIC_RANDOM_BYTES = 18;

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

const emailKey = (email: string) => email.toLowerCase();

export class Store {
  private readonly accountsById = new Map<string, Account>();
  private readonly accountsByEmail = new Map<string, Account>();
  private readonly channels = new Map<number, StoredChannel>();
  private readonly channelsByTopic = new Map<string, StoredChannel>();

  constructor(private readonly now: () => number) {}

  async register(email: string, password: string, nickname?: string): Promise<Account> {
    if (this.accountsById.size >= LIMITS.accounts) {
      throw new HttpError(429, 'Osiągnięto limit kont serwera.');
    }
    const hash = await hashPassword(password);
    // Checked after the wait, so two registrations of one address cannot both succeed.
    if (this.accountsByEmail.has(emailKey(email))) {
      throw new HttpError(409, 'Konto z tym adresem e-mail już istnieje.');
    }
    const account: Account = { id: randomUUID(), email, nickname, password: hash };
    this.accountsById.set(account.id, account);
    this.accountsByEmail.set(emailKey(email), account);
    return account;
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
    const full = () => this.channelsOf(ownerId).length >= LIMITS.channelsPerOwner;
    const refusal = new HttpError(429, 'Przekroczono limit kanałów.');
    if (full()) throw refusal;
    const hash = await hashPassword(password);
    if (full()) throw refusal;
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
      recentAlarmsMs: [],
    };
    this.channels.set(chosen, channel);
    this.channelsByTopic.set(channel.topic, channel);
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
  }

  /** Adds an alarm to the history, or refuses it with 429 beyond the rate limit. */
  recordAlarm(channel: StoredChannel, message: string): HistoryItem {
    const now = this.now();
    channel.recentAlarmsMs = channel.recentAlarmsMs.filter((at) => now - at < LIMITS.alarmWindowMs);
    if (channel.recentAlarmsMs.length >= LIMITS.alarmsPerWindow) {
      throw new HttpError(429, 'Zbyt wiele alarmów w ciągu minuty.');
    }
    channel.recentAlarmsMs.push(now);
    const item = { createdAtMs: now, message };
    channel.history.unshift(item);
    channel.history.length = Math.min(channel.history.length, LIMITS.historyPerChannel);
    return item;
  }
}
