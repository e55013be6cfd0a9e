import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { decodeUtf8Strict, encodeUtf8 } from '../lib/charset';
import { services } from '../platform/services';
import { AsyncLock } from './AsyncLock';
import { Channel } from './Channel';
import { describeError } from './errors';
import { parseJson, readObjectList, stringifyJson } from './json';

export const CHANNELS_FILE = 'channels.json';
export const TOKENS_FILE = 'tokens.txt';
export const DISCLAIMER_FILE = '.stop_g_disclaimer';
/** Names the new files of a save while they are being put in place. */
export const JOURNAL_FILE = '.state_journal';
/** Where a save keeps a file's new content until the journal is written. */
export const PENDING_SUFFIX = '.new';

export const NOT_LOADED_MESSAGE =
  'Stan aplikacji nie został wczytany, więc nie może zostać zapisany.';

export const KEY_LOST_MESSAGE =
  'Zapisane dane zostały zaszyfrowane na innym urządzeniu albo kluczem, którego to urządzenie ' +
  'już nie ma, więc nie można ich tu odczytać.';

/** A state file was encrypted under a device key this device does not hold. */
export class StateKeyLostError extends Error {
  constructor(
    /** Path of the file that does not decrypt. */
    readonly path: string,
    options?: { cause?: unknown },
  ) {
    super(KEY_LOST_MESSAGE, options);
    this.name = 'StateKeyLostError';
  }
}

/** Setting the unreadable state files aside failed; each file is where it was or set aside. */
export class StartAfreshError extends Error {
  constructor(cause: unknown) {
    super(`Nie udało się zacząć od nowa: ${describeError(cause)}`, { cause });
    this.name = 'StartAfreshError';
  }
}

// The mark every encrypted file starts with (see lib/sealed): such a file is no plain text.
const SEALED_MARK = [0x57, 0x5a, 0x56, 0x31]; // "WZV1"
const UNREADABLE_SUFFIX = '.unreadable-';

type Listener = () => void;

interface StatePaths {
  channels: string;
  tokens: string;
  disclaimer: string;
  journal: string;
}

/** One encrypted state file of a save: its new bytes and where they wait for the commit. */
interface PendingFile {
  path: string;
  pending: string;
  bytes: Uint8Array;
}

function isSealed(bytes: Uint8Array): boolean {
  return bytes.length >= SEALED_MARK.length && SEALED_MARK.every((byte, i) => bytes[i] === byte);
}

/** The moment as "20240501T101530Z", for file names. */
function fileStamp(micros: number): string {
  return new Date(Math.floor(micros / 1000)).toISOString().replace(/[-:]|\.\d+/g, '');
}

/** Splits at "\n", "\r\n" or "\r"; a final line end does not start another line. */
export function splitLines(text: string): string[] {
  if (text === '') return [];
  const lines = text.split(/\r\n|\r|\n/);
  if (/[\r\n]$/.test(text)) lines.pop();
  return lines;
}

/**
 * The one state store of the process: received channels, tokens and the privacy-policy flag,
 * kept in three files of the application-support directory. The account session keeps its tokens
 * here (it takes the store as its token store).
 */
export class AppState {
  sessionToken: string | null = null;
  accessToken: string | null = null;
  channels: Channel[] = [];
  receivedChannels: readonly Channel[] = [];
  disclaimerAccepted = false;
  readonly lock = new AsyncLock();
  newMessageListener: (() => void) | null = null;

  private readonly listeners: Listener[] = [];
  // A save after a failed load would overwrite files that could not be read, so it is refused
  // until a load succeeds.
  private loaded = false;
  private version = 0;

  // ---- change notification ----

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /** Subscription in the shape React's useSyncExternalStore takes. */
  subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** Changes after every successful save. */
  getVersion = (): number => this.version;

  // The files are written by now: a failing listener must neither fail the save nor keep the
  // others from hearing of it.
  private notifyListeners(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        services().log.debug(`A state listener failed: ${describeError(error)}`);
      }
    }
  }

  announceNewMessage(): void {
    this.newMessageListener?.();
  }

  // ---- locked operations ----

  load(): Promise<void> {
    return this.lock.run(async () => {
      try {
        this.channels = [];
        const paths = await this.findStateFiles();
        const { files } = services();
        if (await files.exists(paths.journal)) await finishInterruptedSave(paths);
        if (await files.exists(paths.channels)) {
          const value = parseJson(await this.readSecret(paths.channels));
          // Appended one by one: a bad element leaves those before it in `channels`.
          readObjectList(
            value,
            (object) => {
              const channel = Channel.fromJson(object);
              this.channels.push(channel);
              return channel;
            },
            'channels',
          );
        }
        if (await files.exists(paths.tokens)) {
          const lines = splitLines(await this.readSecret(paths.tokens));
          this.sessionToken = null;
          this.accessToken = null;
          if (lines.length >= 1) this.sessionToken = lines[0] === '' ? null : lines[0];
          if (lines.length >= 2) this.accessToken = lines[1] === '' ? null : lines[1];
        }
        this.disclaimerAccepted = await files.exists(paths.disclaimer);
        this.receivedChannels = [...this.channels];
        this.loaded = true;
      } catch (error) {
        this.loaded = false;
        services().log.debug(`Couldn't read state: ${describeError(error)}`);
        throw error;
      }
    });
  }

  save(): Promise<void> {
    return this.lock.run(async () => {
      try {
        if (!this.loaded) throw new Error(NOT_LOADED_MESSAGE);
        const paths = await this.findStateFiles();
        const changed = [
          await sealedFile(
            paths.channels,
            stringifyJson(this.channels.map((channel) => channel.toJson())),
          ),
          await sealedFile(paths.tokens, `${this.sessionToken ?? ''}\n${this.accessToken ?? ''}`),
        ];
        await saveAtomically(paths, changed, this.disclaimerAccepted);
      } catch (error) {
        services().log.debug(`Couldn't write state: ${describeError(error)}`);
        throw error;
      }
      this.notifyListeners();
    });
  }

  /** Adds the channel, or replaces the first stored one with the same number in its place. */
  putChannel(channel: Channel): Promise<void> {
    return this.lock.run(async () => {
      const index = this.channels.findIndex((stored) => stored.number === channel.number);
      if (index >= 0) this.channels[index] = channel;
      else this.channels.push(channel);
      this.receivedChannels = [...this.channels];
    });
  }

  /** Removes the first stored channel with that number, if any. */
  removeChannel(number: number): Promise<void> {
    return this.lock.run(async () => {
      const index = this.channels.findIndex((stored) => stored.number === number);
      if (index >= 0) this.channels.splice(index, 1);
      this.receivedChannels = [...this.channels];
    });
  }

  /**
   * Starts empty and signed out after a load met files it cannot read: each state file is renamed
   * to "<name>.unreadable-<UTC time>" beside the new ones, never deleted or overwritten. Fails
   * with a StartAfreshError, leaving the fields and the loaded mark as they were.
   */
  startAfresh(): Promise<void> {
    return this.lock.run(async () => {
      try {
        const paths = await this.findStateFiles();
        const { files, clock, log } = services();
        const stamp = fileStamp(clock.nowMicros());
        for (const path of [paths.channels, paths.tokens, paths.disclaimer]) {
          if (!(await files.exists(path))) continue;
          const target = await freePath(`${path}${UNREADABLE_SUFFIX}${stamp}`);
          await files.move(path, target);
          log.debug(`Set aside: ${path} -> ${target}`);
        }
      } catch (error) {
        services().log.debug(`Couldn't start afresh: ${describeError(error)}`);
        throw new StartAfreshError(error);
      }
      this.sessionToken = null;
      this.accessToken = null;
      this.channels = [];
      this.receivedChannels = [];
      this.disclaimerAccepted = false;
      this.loaded = true;
    });
  }

  // ---- files ----

  private async findStateFiles(): Promise<StatePaths> {
    const { files, log } = services();
    const directory = await files.appSupportDirectory();
    if (directory === null) throw new Error('Unable to get application support directory');
    log.debug(`Root path: ${directory}`);
    return {
      channels: `${directory}/${CHANNELS_FILE}`,
      tokens: `${directory}/${TOKENS_FILE}`,
      disclaimer: `${directory}/${DISCLAIMER_FILE}`,
      journal: `${directory}/${JOURNAL_FILE}`,
    };
  }

  /**
   * Reads an encrypted file. One that does not decrypt is taken as plain text (written before
   * encryption), unless it carries the encrypted mark: then it was sealed under another key.
   */
  private async readSecret(path: string): Promise<string> {
    const { files, vault } = services();
    const bytes = await files.read(path);
    let plain: Uint8Array;
    try {
      plain = await vault.decrypt(bytes);
    } catch (error) {
      if (!isSealed(bytes)) {
        plain = bytes;
      } else {
        // A key store that cannot be reached right now fails this too, and is no lost key: it
        // must stay a failure that a retry can mend.
        await vault.decrypt(await vault.encrypt(new Uint8Array(0)));
        throw new StateKeyLostError(path, { cause: error });
      }
    }
    return decodeUtf8Strict(plain);
  }
}

async function sealedFile(path: string, text: string): Promise<PendingFile> {
  const bytes = await services().vault.encrypt(encodeUtf8(text));
  return { path, pending: path + PENDING_SUFFIX, bytes };
}

// ---- all-or-nothing saves ----
//
// A save first writes every new file beside the old one, then the journal, which names them with
// their digests: that is the commit. Only then are they put in place, and the journal and the new
// files removed. A load that meets a journal whose new files are all there and whole finishes the
// save; any other journal is discarded, and the files before it stand.

const PENDING_NAMES = [CHANNELS_FILE, TOKENS_FILE];

interface Journal {
  /** Digest of each pending file by the name of the file it replaces. */
  digests: Record<string, string>;
  disclaimer: boolean;
}

function digestOf(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function journalBytes(changed: readonly PendingFile[], disclaimer: boolean): Uint8Array {
  const digests: Record<string, string> = {};
  for (const file of changed) digests[nameOf(file.path)] = digestOf(file.bytes);
  return encodeUtf8(JSON.stringify({ files: digests, disclaimer }));
}

/** The journal in `bytes`, or null when they are not one this app wrote. */
function readJournal(bytes: Uint8Array): Journal | null {
  let value: unknown;
  try {
    value = JSON.parse(decodeUtf8Strict(bytes));
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { files, disclaimer } = value as { files?: unknown; disclaimer?: unknown };
  if (typeof files !== 'object' || files === null || typeof disclaimer !== 'boolean') return null;
  const digests: Record<string, string> = {};
  for (const name of PENDING_NAMES) {
    const digest = (files as Record<string, unknown>)[name];
    if (typeof digest !== 'string') return null;
    digests[name] = digest;
  }
  return { digests, disclaimer };
}

async function setDisclaimer(path: string, accepted: boolean): Promise<void> {
  const { files } = services();
  const exists = await files.exists(path);
  if (accepted && !exists) await files.write(path, new Uint8Array(0));
  else if (!accepted && exists) await files.delete(path);
}

async function putInPlace(
  paths: StatePaths,
  changed: readonly PendingFile[],
  disclaimer: boolean,
): Promise<void> {
  const { files } = services();
  for (const file of changed) await files.replace(file.path, file.bytes);
  await setDisclaimer(paths.disclaimer, disclaimer);
}

/** Removes what a save no longer needs; a leftover only costs space and is ignored. */
async function removeQuietly(paths: readonly string[]): Promise<void> {
  const { files, log } = services();
  for (const path of paths) {
    try {
      await files.delete(path);
    } catch (error) {
      log.debug(`Couldn't remove ${nameOf(path)}: ${describeError(error)}`);
    }
  }
}

/** A failure before the journal is written changes nothing; one after it puts the old files back. */
async function saveAtomically(
  paths: StatePaths,
  changed: readonly PendingFile[],
  disclaimer: boolean,
): Promise<void> {
  const { files, log } = services();
  // Kept to put back if a step after the commit fails while the app goes on running.
  const before: (Uint8Array | null)[] = [];
  for (const file of changed) {
    before.push((await files.exists(file.path)) ? await files.read(file.path) : null);
  }
  const disclaimerBefore = await files.exists(paths.disclaimer);
  const pending = changed.map((file) => file.pending);
  try {
    for (const file of changed) await files.write(file.pending, file.bytes);
    await files.replace(paths.journal, journalBytes(changed, disclaimer));
  } catch (error) {
    await removeQuietly(pending);
    throw error;
  }
  try {
    await putInPlace(paths, changed, disclaimer);
  } catch (error) {
    try {
      for (const [i, file] of changed.entries()) {
        const old = before[i];
        if (old !== null) await files.replace(file.path, old);
        else if (await files.exists(file.path)) await files.delete(file.path);
      }
      await setDisclaimer(paths.disclaimer, disclaimerBefore);
      // Last: while the journal stands, the next load finishes the save, which is whole too.
      await files.delete(paths.journal);
    } catch (undoError) {
      log.debug(`Couldn't undo a failed save: ${describeError(undoError)}`);
    }
    await removeQuietly(pending);
    throw error;
  }
  await removeQuietly([paths.journal, ...pending]);
}

/** The new files a journal names, or null when one is missing or not what was written. */
async function pendingFilesOf(paths: StatePaths, journal: Journal): Promise<PendingFile[] | null> {
  const { files } = services();
  const found: PendingFile[] = [];
  for (const path of [paths.channels, paths.tokens]) {
    const pending = path + PENDING_SUFFIX;
    if (!(await files.exists(pending))) return null;
    const bytes = await files.read(pending);
    if (digestOf(bytes) !== journal.digests[nameOf(path)]) return null;
    found.push({ path, pending, bytes });
  }
  return found;
}

/** Finishes or discards the save a journal names, before anything is read. */
async function finishInterruptedSave(paths: StatePaths): Promise<void> {
  const { files, log } = services();
  const journal = readJournal(await files.read(paths.journal));
  const changed = journal === null ? null : await pendingFilesOf(paths, journal);
  if (journal !== null && changed !== null) {
    await putInPlace(paths, changed, journal.disclaimer);
    log.debug('Finished an interrupted save');
  } else {
    log.debug('Discarded an unfinished save');
  }
  await removeQuietly([
    paths.journal,
    paths.channels + PENDING_SUFFIX,
    paths.tokens + PENDING_SUFFIX,
  ]);
}

/** `path`, or `path` with "-2", "-3", ... when a file of that name is already there. */
async function freePath(path: string): Promise<string> {
  const { files } = services();
  let candidate = path;
  for (let n = 2; await files.exists(candidate); n += 1) candidate = `${path}-${n}`;
  return candidate;
}

let instance: AppState | null = null;

/** The process's state store, created with its initial values on first use. */
export function appState(): AppState {
  if (instance === null) instance = new AppState();
  return instance;
}

/** Tests only: forget the store so the next touch creates a fresh one. */
export function resetAppStateForTests(): void {
  instance = null;
}
