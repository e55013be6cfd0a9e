// Keeps the store's accounts, channels and histories, and the token signing key, in a JSON file
// (a lowdb database) across restarts. A file that cannot be read or does not hold a valid state
// stops the start: starting empty would overwrite it at the first change.
import { randomBytes } from 'node:crypto';
import { open, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';

import type { Adapter } from 'lowdb';
import { Low } from 'lowdb';

import type { PasswordHash } from './passwords';
import type { Account, HistoryItem, StoreContents, StoredChannel } from './store';
import { emailKey, historyItemBytes, MAX_CHANNEL_NUMBER, MIN_CHANNEL_NUMBER } from './store';

export const STATE_VERSION = 1;

interface SavedHash {
  /** Base64. */
  salt: string;
  hash: string;
}

interface SavedAccount {
  id: string;
  email: string;
  nickname?: string;
  password: SavedHash;
}

interface SavedChannel {
  number: number;
  createdAtMs: number;
  name: string;
  topic: string;
  shareSecret: string;
  password: SavedHash;
  ownerId: string;
  /** Newest first: [createdAtMs, message]. */
  history: [number, string][];
  recentAlarmsMs: number[];
}

/** The file's contents. */
export interface SavedState {
  version: typeof STATE_VERSION;
  /** Signs the tokens when no signing key is set, so that tokens outlive a restart. */
  tokenSecret: string;
  /** The demo channel's number, so that a restart gives the demo the same channel again. */
  demoChannel: number | null;
  accounts: SavedAccount[];
  channels: SavedChannel[];
}

/** What a start takes from the file. */
export interface KeptState {
  tokenSecret: string;
  demoChannel: number | null;
  contents: StoreContents;
}

const SALT_BYTES = 16;
const HASH_BYTES = 32;

const savedHash = (hash: PasswordHash): SavedHash => ({
  salt: hash.salt.toString('base64'),
  hash: hash.hash.toString('base64'),
});

export function savedState(kept: KeptState): SavedState {
  return {
    version: STATE_VERSION,
    tokenSecret: kept.tokenSecret,
    demoChannel: kept.demoChannel,
    accounts: kept.contents.accounts.map((account) => ({
      id: account.id,
      email: account.email,
      ...(account.nickname === undefined ? {} : { nickname: account.nickname }),
      password: savedHash(account.password),
    })),
    channels: kept.contents.channels.map((channel) => ({
      number: channel.number,
      createdAtMs: channel.createdAtMs,
      name: channel.name,
      topic: channel.topic,
      shareSecret: channel.shareSecret,
      password: savedHash(channel.password),
      ownerId: channel.ownerId,
      history: channel.history.map((item) => [item.createdAtMs, item.message]),
      recentAlarmsMs: [...channel.recentAlarmsMs],
    })),
  };
}

/** A new file's state: no data and a fresh signing key. */
export function freshState(): KeptState {
  return {
    tokenSecret: randomBytes(32).toString('base64url'),
    demoChannel: null,
    contents: { accounts: [], channels: [] },
  };
}

class Invalid extends Error {}

function check(condition: boolean, what: string): asserts condition {
  if (!condition) throw new Invalid(what);
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isTime = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

function text(record: Record<string, unknown>, key: string, where: string): string {
  const value = record[key];
  check(isText(value) && value !== '', `${where}.${key} is not a text`);
  return value;
}

function passwordHash(value: unknown, where: string): PasswordHash {
  check(isObject(value) && isText(value.salt) && isText(value.hash), `${where} is not a hash`);
  const salt = Buffer.from(value.salt, 'base64');
  const hash = Buffer.from(value.hash, 'base64');
  check(
    salt.length === SALT_BYTES &&
      hash.length === HASH_BYTES &&
      salt.toString('base64') === value.salt &&
      hash.toString('base64') === value.hash,
    `${where} is not a hash of ${HASH_BYTES} bytes with a salt of ${SALT_BYTES}`,
  );
  return { salt, hash };
}

function account(value: unknown, where: string): Account {
  check(isObject(value), `${where} is not an object`);
  const nickname = value.nickname;
  check(nickname === undefined || isText(nickname), `${where}.nickname is not a text`);
  return {
    id: text(value, 'id', where),
    email: text(value, 'email', where),
    ...(nickname === undefined ? {} : { nickname }),
    password: passwordHash(value.password, `${where}.password`),
  };
}

function channel(value: unknown, where: string): StoredChannel {
  check(isObject(value), `${where} is not an object`);
  const { number, createdAtMs, history, recentAlarmsMs } = value;
  check(
    Number.isSafeInteger(number) &&
      (number as number) >= MIN_CHANNEL_NUMBER &&
      (number as number) <= MAX_CHANNEL_NUMBER,
    `${where}.number is not a channel number`,
  );
  check(isTime(createdAtMs), `${where}.createdAtMs is not a time`);
  check(Array.isArray(history), `${where}.history is not a list`);
  const items = history.map((entry: unknown, index): HistoryItem => {
    check(
      Array.isArray(entry) && entry.length === 2 && isTime(entry[0]) && isText(entry[1]),
      `${where}.history[${index}] is not [time, message]`,
    );
    return { createdAtMs: entry[0], message: entry[1] };
  });
  check(
    Array.isArray(recentAlarmsMs) && recentAlarmsMs.every(isTime),
    `${where}.recentAlarmsMs is not a list of times`,
  );
  return {
    number: number as number,
    createdAtMs,
    name: text(value, 'name', where),
    topic: text(value, 'topic', where),
    shareSecret: text(value, 'shareSecret', where),
    password: passwordHash(value.password, `${where}.password`),
    ownerId: text(value, 'ownerId', where),
    history: items,
    historyBytes: items.reduce((sum, item) => sum + historyItemBytes(item), 0),
    recentAlarmsMs: recentAlarmsMs as number[],
  };
}

function unique<T>(items: T[], key: (item: T) => unknown, what: string): void {
  const seen = new Set<unknown>();
  for (const item of items) {
    check(!seen.has(key(item)), `two ${what} are the same`);
    seen.add(key(item));
  }
}

/** The state of a file's parsed contents; throws an error that says what is wrong. */
export function keptState(value: unknown): KeptState {
  check(isObject(value), 'it is not an object');
  check(value.version === STATE_VERSION, `its version is not ${STATE_VERSION}`);
  check(isText(value.tokenSecret) && value.tokenSecret !== '', 'tokenSecret is not a text');
  const { demoChannel } = value;
  check(
    demoChannel === null || Number.isSafeInteger(demoChannel),
    'demoChannel is not a number or null',
  );
  check(Array.isArray(value.accounts), 'accounts is not a list');
  check(Array.isArray(value.channels), 'channels is not a list');
  const accounts = value.accounts.map((item: unknown, i) => account(item, `accounts[${i}]`));
  const channels = value.channels.map((item: unknown, i) => channel(item, `channels[${i}]`));
  unique(accounts, (item) => item.id, 'account ids');
  unique(accounts, (item) => emailKey(item.email), 'account e-mails');
  unique(channels, (item) => item.number, 'channel numbers');
  unique(channels, (item) => item.topic, 'channel topics');
  const ids = new Set(accounts.map((item) => item.id));
  channels.forEach((item, i) =>
    check(ids.has(item.ownerId), `channels[${i}].ownerId is no account's`),
  );
  return {
    tokenSecret: value.tokenSecret,
    demoChannel: demoChannel as number | null,
    contents: { accounts, channels },
  };
}

/**
 * A JSON file that is never half-written: each save goes to a file beside it, readable by its
 * owner only, is synced to the disk and then renamed over the old one. (lowdb's own file adapter
 * writes aside and renames too, but with the default mode and without syncing.)
 */
export class PrivateJsonFile implements Adapter<unknown> {
  private readonly aside: string;

  constructor(readonly file: string) {
    this.aside = path.join(path.dirname(file), `.${path.basename(file)}.tmp`);
  }

  async read(): Promise<unknown> {
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    const data = JSON.parse(text) as unknown;
    // lowdb takes a falsy value for no file, and would then start afresh over this one.
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new Error('it holds no JSON object');
    }
    return data;
  }

  async write(data: unknown): Promise<void> {
    const text = JSON.stringify(data);
    try {
      const handle = await open(this.aside, 'w', 0o600);
      try {
        // A file left beside by a crash keeps its mode when opened again.
        await handle.chmod(0o600);
        await handle.writeFile(text, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(this.aside, this.file);
    } catch (error) {
      await rm(this.aside, { force: true });
      throw error;
    }
    // The rename reaches the disk with its directory.
    const directory = await open(path.dirname(this.file), 'r');
    try {
      await directory.sync();
    } finally {
      await directory.close();
    }
  }
}

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The state in the file; a fresh one when there is no file yet. */
export async function readState(
  file: string,
  adapter: Adapter<unknown> = new PrivateJsonFile(file),
): Promise<KeptState> {
  const db = new Low<unknown>(adapter, null);
  try {
    await db.read();
    return db.data === null ? freshState() : keptState(db.data);
  } catch (error) {
    throw new Error(
      `the state file ${file} cannot be used (${reason(error)}); it was left as it is: mend it, ` +
        'or move it away to start with no accounts or channels',
    );
  }
}

/** Returns a function that cancels the run. */
export type Schedule = (run: () => void, delayMs: number) => () => void;

const timerSchedule: Schedule = (run, delayMs) => {
  const timer = setTimeout(run, delayMs);
  return () => clearTimeout(timer);
};

/** Default time from a change to its save, so that a burst of changes is saved once. */
export const SAVE_INTERVAL_MS = 1_000;
// Each save writes the whole file, so a large one is saved less often: at most a fifth of the
// time goes to saving.
const SAVE_SHARE = 5;

/**
 * Saves the state a while after a change, one save at a time: changes during a save are saved by
 * the next one. A failed save is tried again after the interval.
 */
export class StateSaver {
  private readonly db: Low<unknown>;
  private readonly intervalMs: number;
  private readonly schedule: Schedule;
  private cancelTimer: (() => void) | null = null;
  private saving: Promise<void> | null = null;
  private dirty = false;
  private lastSaveMs = 0;
  private failing = false;

  constructor(
    readonly file: string,
    private readonly snapshot: () => SavedState,
    options: { adapter?: Adapter<unknown>; intervalMs?: number; schedule?: Schedule } = {},
  ) {
    this.db = new Low<unknown>(options.adapter ?? new PrivateJsonFile(file), null);
    this.intervalMs = options.intervalMs ?? SAVE_INTERVAL_MS;
    this.schedule = options.schedule ?? timerSchedule;
  }

  changed(): void {
    this.dirty = true;
    if (this.cancelTimer === null && this.saving === null) this.arm();
  }

  /** Saves now what is not saved yet, after a save under way; throws when the save fails. */
  async flush(): Promise<void> {
    while (this.saving !== null) await this.saving.catch(() => {});
    this.cancel();
    if (this.dirty) await this.save(false);
  }

  /** Saves the whole state now; throws when the save fails. */
  async saveNow(): Promise<void> {
    this.dirty = true;
    await this.flush();
  }

  /** Drops the changes not saved yet, for a start that failed. */
  discard(): void {
    this.cancel();
    this.dirty = false;
  }

  private cancel(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
  }

  private arm(): void {
    const delay = Math.max(this.intervalMs, this.lastSaveMs * SAVE_SHARE);
    this.cancelTimer = this.schedule(() => {
      this.cancelTimer = null;
      this.save(true).catch((error: unknown) => {
        if (!this.failing) console.error(`Saving ${this.file} failed: ${reason(error)}`);
        this.failing = true;
      });
    }, delay);
  }

  private async save(again: boolean): Promise<void> {
    this.dirty = false;
    const started = performance.now();
    this.db.data = this.snapshot();
    this.saving = this.db.write();
    try {
      await this.saving;
      if (this.failing) console.error(`Saving ${this.file} works again.`);
      this.failing = false;
    } catch (error) {
      this.dirty = true;
      throw error;
    } finally {
      this.lastSaveMs = performance.now() - started;
      this.saving = null;
      this.db.data = null;
      if (again && this.dirty && this.cancelTimer === null) this.arm();
    }
  }
}
