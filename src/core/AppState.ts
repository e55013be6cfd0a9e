import { decodeUtf8Strict, encodeUtf8 } from '../lib/charset';
import { bytesToHex } from '../lib/hex';
import { loadOnce } from '../lib/loadOnce';
import { UserError } from '../lib/userError';
import { services } from '../platform/services';
import type { FileStep } from '../platform/types';
import { AsyncLock } from './AsyncLock';
import { Channel } from './Channel';
import {
  asStorageFailure,
  describeCause,
  describeError,
  FormatError,
  StorageError,
} from './errors';
import { keepingPrevious, previousOf, readTakingPrevious } from './generations';
import { parseJsonFast, readObjectList, stringifyJson } from './json';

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

/** A state file that is there but holds no state the app can read. */
export const DAMAGED_STATE_MESSAGE =
  'Zapisane dane aplikacji są uszkodzone i nie dają się odczytać.';

/** A state file was encrypted under a device key this device does not hold. */
export class StateKeyLostError extends UserError {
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
export class StartAfreshError extends UserError {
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

/** What the state files hold: the bytes of the two encrypted ones (null: none), and the marker. */
interface StoredFiles {
  channels: Uint8Array | null;
  tokens: Uint8Array | null;
  disclaimer: boolean;
}

/** The files with the plain text of the two encrypted ones (null: none), as read or written. */
interface KnownFiles extends StoredFiles {
  channelsText: string | null;
  tokensText: string | null;
}

/** A save's files: both encrypted ones are always written. */
interface NewFiles extends KnownFiles {
  channels: Uint8Array;
  tokens: Uint8Array;
  channelsText: string;
  tokensText: string;
}

type StateFile = 'channels' | 'tokens' | 'disclaimer';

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
  // What the files hold as this store last read or wrote them, so that a save need not read them
  // to put them back, and knows which of them it changes; null when that is not known.
  private stored: KnownFiles | null = null;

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
        this.stored = null;
        const paths = await this.findStateFiles();
        const stored = await readStateFiles(paths);
        // Appended one by one: a bad element of the file leaves those before it in `channels`.
        let readOfFile: Channel[] = [];
        const channels = await readTakingPrevious(
          paths.channels,
          stored.channels,
          async (bytes) => {
            const list: Channel[] = [];
            if (bytes === stored.channels) readOfFile = list;
            const text = await this.readSecret(paths.channels, bytes);
            // Channel numbers are safe integers: the platform's parser reads them exactly.
            readObjectList(
              parseJsonFast(text),
              (object) => {
                const channel = Channel.fromJson(object);
                list.push(channel);
                return channel;
              },
              'channels',
            );
            return { text, list };
          },
        ).catch((error: unknown) => {
          this.channels = readOfFile;
          throw error;
        });
        this.channels = channels?.value.list ?? [];
        const tokens = await readTakingPrevious(paths.tokens, stored.tokens, async (bytes) => {
          const text = await this.readSecret(paths.tokens, bytes);
          return { text, lines: splitLines(text) };
        });
        if (tokens !== null) {
          const { lines } = tokens.value;
          this.sessionToken = null;
          this.accessToken = null;
          if (lines.length >= 1) this.sessionToken = lines[0] === '' ? null : lines[0];
          if (lines.length >= 2) this.accessToken = lines[1] === '' ? null : lines[1];
        }
        this.disclaimerAccepted = stored.disclaimer;
        this.receivedChannels = [...this.channels];
        this.loaded = true;
        this.stored = {
          channels: channels?.bytes ?? null,
          tokens: tokens?.bytes ?? null,
          disclaimer: stored.disclaimer,
          channelsText: channels?.value.text ?? null,
          tokensText: tokens?.value.text ?? null,
        };
      } catch (error) {
        this.loaded = false;
        services().log.debug(`Couldn't read state: ${describeCause(error)}`);
        // The reader's own text is English and may quote the file; the log has it.
        if (error instanceof FormatError)
          throw new FormatError(DAMAGED_STATE_MESSAGE, { cause: error, forUser: true });
        throw asStorageFailure(error);
      }
    });
  }

  save(): Promise<void> {
    return this.lock.run(async () => {
      try {
        if (!this.loaded) throw new Error(NOT_LOADED_MESSAGE);
        const paths = await this.findStateFiles();
        const channelsText = channelsJson(this.channels);
        const tokensText = `${this.sessionToken ?? ''}\n${this.accessToken ?? ''}`;
        const saved: NewFiles = {
          channels: await sealText(channelsText),
          tokens: await sealText(tokensText),
          disclaimer: this.disclaimerAccepted,
          channelsText,
          tokensText,
        };
        const known = this.stored;
        this.stored = null;
        await saveAllOrNothing(
          paths,
          known ?? (await readCurrentFiles(paths)),
          known === null ? null : changesBetween(known, saved),
          saved,
        );
        this.stored = saved;
      } catch (error) {
        services().log.debug(`Couldn't write state: ${describeCause(error)}`);
        throw asStorageFailure(error);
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
      this.stored = null;
      try {
        const paths = await this.findStateFiles();
        const { files, clock, log } = services();
        const stamp = fileStamp(clock.nowMicros());
        const previous = [previousOf(paths.channels), previousOf(paths.tokens)];
        for (const path of [paths.channels, paths.tokens, paths.disclaimer, ...previous]) {
          if (!(await files.exists(path))) continue;
          const target = await freePath(`${path}${UNREADABLE_SUFFIX}${stamp}`);
          await files.move(path, target);
          log.debug(`Set aside: ${path} -> ${target}`);
        }
      } catch (error) {
        services().log.debug(`Couldn't start afresh: ${describeCause(error)}`);
        throw new StartAfreshError(asStorageFailure(error));
      }
      this.sessionToken = null;
      this.accessToken = null;
      this.channels = [];
      this.receivedChannels = [];
      this.disclaimerAccepted = false;
      this.loaded = true;
      this.stored = {
        channels: null,
        tokens: null,
        disclaimer: false,
        channelsText: null,
        tokensText: null,
      };
    });
  }

  // ---- files ----

  private async findStateFiles(): Promise<StatePaths> {
    const { files, log } = services();
    const directory = await files.appSupportDirectory();
    if (directory === null) {
      throw new StorageError('unavailable', {
        cause: new Error('Unable to get application support directory'),
      });
    }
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
  private async readSecret(path: string, bytes: Uint8Array): Promise<string> {
    const { vault } = services();
    let plain: Uint8Array;
    try {
      plain = await vault.decrypt(bytes);
    } catch (error) {
      if (!isSealed(bytes)) {
        // What a power loss can leave of a file: no text this app writes holds a NUL.
        if (bytes.includes(0))
          throw new FormatError(`Plik ${path} jest uszkodzony.`, { cause: error });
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

// A channel never changes once built: its JSON text is written once and reused by later saves.
const channelTexts = new WeakMap<Channel, string>();

function channelText(channel: Channel): string {
  let text = channelTexts.get(channel);
  if (text === undefined) {
    text = stringifyJson(channel.toJson());
    channelTexts.set(channel, text);
  }
  return text;
}

/** The compact JSON array of the channels, as stringifyJson writes it. */
function channelsJson(channels: readonly Channel[]): string {
  return `[${channels.map(channelText).join(',')}]`;
}

async function sealText(text: string): Promise<Uint8Array> {
  return services().vault.encrypt(encodeUtf8(text));
}

async function readCurrentFiles(paths: StatePaths): Promise<StoredFiles> {
  const [channels, tokens, disclaimer] = await services().files.readMany([
    paths.channels,
    paths.tokens,
    paths.disclaimer,
  ]);
  return { channels, tokens, disclaimer: disclaimer !== null };
}

/** The state files, in one read, after finishing or discarding an interrupted save. */
async function readStateFiles(paths: StatePaths): Promise<StoredFiles> {
  const [journal, channels, tokens, disclaimer] = await services().files.readMany([
    paths.journal,
    paths.channels,
    paths.tokens,
    paths.disclaimer,
  ]);
  const found = { channels, tokens, disclaimer: disclaimer !== null };
  return journal === null ? found : finishInterruptedSave(paths, journal, found);
}

/** The files that keep their previous generation. */
function statePaths(paths: StatePaths): string[] {
  return [paths.channels, paths.tokens];
}

/** Which of them hold something worth keeping: an empty file is what a power loss leaves. */
function existing(paths: StatePaths, files: StoredFiles): Set<string> {
  const found = new Set<string>();
  if (files.channels !== null && files.channels.length > 0) found.add(paths.channels);
  if (files.tokens !== null && files.tokens.length > 0) found.add(paths.tokens);
  return found;
}

function disclaimerSteps(path: string, exists: boolean, accepted: boolean): FileStep[] {
  if (accepted && !exists) return [{ kind: 'write', path, bytes: new Uint8Array(0) }];
  if (!accepted && exists) return [{ kind: 'delete', path }];
  return [];
}

function renameStep(from: string, to: string): FileStep {
  return { kind: 'rename', from, to };
}

/** Puts `bytes` at `path`, or removes the file for null. */
function restoreStep(path: string, bytes: Uint8Array | null): FileStep {
  return bytes === null ? { kind: 'delete', path } : { kind: 'replace', path, bytes };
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

// ---- all-or-nothing saves ----
//
// Where a commit takes effect at once (the web build), a save is one commit of the new files. So is
// a save that changes one file at most, as most do (a channel received, a token renewed): each
// file is replaced in one step, every other one with the content it holds, so a crash at any point
// leaves the old state or the new one, and a failure puts the changed file back.
//
// Any other save first writes every new file beside the old one, then the journal, which names
// them with their digests: that is the commit. Only then are they put in place, and the journal
// removed. A load that meets a journal whose files are each new beside the old one or already in
// place finishes the save; any other journal is discarded, and the files as they are stand.
//
// Channels, the large file, is renamed into place rather than copied; tokens is copied, so its new
// file stays until the journal is gone. A failure after the commit puts the old files back from
// memory, channels last: until then every file is new or has its new file beside it (the next
// load would finish the save), and from then on channels is neither (it would discard it, with
// every file old again). With two files renamed no order could keep that so.

const PENDING_NAMES = [CHANNELS_FILE, TOKENS_FILE];

interface Journal {
  /** Digest of each new file by the name of the file it replaces. */
  digests: Record<string, string>;
  disclaimer: boolean;
}

// Loaded on first use: only a save of more than one file, or a load after a crash, needs it.
const hashes = loadOnce(() => import('@noble/hashes/sha2.js'));

async function digestOf(bytes: Uint8Array): Promise<string> {
  const { sha256 } = await hashes();
  return bytesToHex(sha256(bytes));
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

async function journalBytes(saved: NewFiles): Promise<Uint8Array> {
  const digests = {
    [CHANNELS_FILE]: await digestOf(saved.channels),
    [TOKENS_FILE]: await digestOf(saved.tokens),
  };
  return encodeUtf8(JSON.stringify({ files: digests, disclaimer: saved.disclaimer }));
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

/** What a save changes in the content of the files, from what they are known to hold. */
function changesBetween(before: KnownFiles, saved: NewFiles): StateFile[] {
  const changes: StateFile[] = [];
  if (before.channelsText !== saved.channelsText) changes.push('channels');
  if (before.tokensText !== saved.tokensText) changes.push('tokens');
  if (before.disclaimer !== saved.disclaimer) changes.push('disclaimer');
  return changes;
}

function markerStep(path: string, exists: boolean): FileStep {
  return exists ? { kind: 'write', path, bytes: new Uint8Array(0) } : { kind: 'delete', path };
}

/**
 * Puts the saved files in place of those `before`, all of them or none. `changes`: what the save
 * changes in their content, null when what they hold is not known.
 */
async function saveAllOrNothing(
  paths: StatePaths,
  before: StoredFiles,
  changes: StateFile[] | null,
  saved: NewFiles,
): Promise<void> {
  const { files, log } = services();
  const disclaimer = disclaimerSteps(paths.disclaimer, before.disclaimer, saved.disclaimer);
  // A save without a session (a sign-out) keeps no generation of the tokens: one holding the old
  // session would leave it on the device, and a power loss could bring it back.
  const forgetTokens: FileStep[] = saved.tokensText.startsWith('\n')
    ? [{ kind: 'delete', path: previousOf(paths.tokens) }]
    : [];
  const withPrevious = (steps: FileStep[]) => [
    ...keepingPrevious(steps, statePaths(paths), existing(paths, before)),
    ...forgetTokens,
  ];
  const inPlace: FileStep[] = [
    { kind: 'replace', path: paths.channels, bytes: saved.channels },
    { kind: 'replace', path: paths.tokens, bytes: saved.tokens },
    ...disclaimer,
  ];
  if (files.atomicCommit) {
    await files.commit(inPlace);
    return;
  }
  if (changes !== null && changes.length <= 1) {
    try {
      await files.commit(withPrevious(inPlace));
    } catch (error) {
      const undo: Record<StateFile, FileStep> = {
        channels: restoreStep(paths.channels, before.channels),
        tokens: restoreStep(paths.tokens, before.tokens),
        disclaimer: markerStep(paths.disclaimer, before.disclaimer),
      };
      // Put back whether or not the step was reached: the old content is the same either way.
      if (changes.length === 1) {
        await files.commit([undo[changes[0]]]).catch((undoError: unknown) => {
          log.debug(`Couldn't undo a failed save: ${describeError(undoError)}`);
        });
      }
      throw error;
    }
    return;
  }
  const pendingChannels = paths.channels + PENDING_SUFFIX;
  const pendingTokens = paths.tokens + PENDING_SUFFIX;
  const journal = await journalBytes(saved);
  try {
    await files.commit(
      withPrevious([
        { kind: 'write', path: pendingChannels, bytes: saved.channels },
        { kind: 'write', path: pendingTokens, bytes: saved.tokens },
        { kind: 'replace', path: paths.journal, bytes: journal },
        renameStep(pendingChannels, paths.channels),
        { kind: 'replace', path: paths.tokens, bytes: saved.tokens },
        ...disclaimer,
        { kind: 'delete', path: paths.journal },
      ]),
    );
  } catch (error) {
    await undoFailedSave(paths, before);
    throw error;
  }
  await removeQuietly([pendingTokens]);
}

/** A failure before the journal was written changed nothing; one after it puts the old files back. */
async function undoFailedSave(paths: StatePaths, before: StoredFiles): Promise<void> {
  const { files, log } = services();
  const pending = [paths.channels + PENDING_SUFFIX, paths.tokens + PENDING_SUFFIX];
  try {
    const [journal] = await files.readMany([paths.journal]);
    if (journal !== null) {
      await files.commit([
        restoreStep(paths.tokens, before.tokens),
        // Whether the marker was changed is not known; it is set as it was either way.
        markerStep(paths.disclaimer, before.disclaimer),
        restoreStep(paths.channels, before.channels),
        { kind: 'delete', path: paths.journal },
      ]);
    }
  } catch (undoError) {
    log.debug(`Couldn't undo a failed save: ${describeError(undoError)}`);
  }
  await removeQuietly(pending);
}

interface JournalFile {
  bytes: Uint8Array;
  /** false: the new file still waits beside the old one. */
  inPlace: boolean;
}

/** A file the journal names, new beside the old one or already in place; null when neither. */
async function newFileOf(
  journal: Journal,
  name: string,
  pending: Uint8Array | null,
  current: Uint8Array | null,
): Promise<JournalFile | null> {
  const digest = journal.digests[name];
  if (pending !== null && (await digestOf(pending)) === digest) {
    return { bytes: pending, inPlace: false };
  }
  if (current !== null && (await digestOf(current)) === digest) {
    return { bytes: current, inPlace: true };
  }
  return null;
}

/** Finishes or discards the save a journal names, before anything is read; the files after it. */
async function finishInterruptedSave(
  paths: StatePaths,
  journalContent: Uint8Array,
  found: StoredFiles,
): Promise<StoredFiles> {
  const { files, log } = services();
  const pendingChannels = paths.channels + PENDING_SUFFIX;
  const pendingTokens = paths.tokens + PENDING_SUFFIX;
  const journal = readJournal(journalContent);
  if (journal !== null) {
    const [newChannels, newTokens] = await files.readMany([pendingChannels, pendingTokens]);
    const channels = await newFileOf(journal, CHANNELS_FILE, newChannels, found.channels);
    const tokens = await newFileOf(journal, TOKENS_FILE, newTokens, found.tokens);
    if (channels !== null && tokens !== null) {
      const steps = [
        ...(channels.inPlace ? [] : [renameStep(pendingChannels, paths.channels)]),
        ...(tokens.inPlace ? [] : [renameStep(pendingTokens, paths.tokens)]),
        ...disclaimerSteps(paths.disclaimer, found.disclaimer, journal.disclaimer),
      ];
      await files.commit(keepingPrevious(steps, statePaths(paths), existing(paths, found)));
      log.debug('Finished an interrupted save');
      await removeQuietly([paths.journal, pendingChannels, pendingTokens]);
      return { channels: channels.bytes, tokens: tokens.bytes, disclaimer: journal.disclaimer };
    }
  }
  log.debug('Discarded an unfinished save');
  await removeQuietly([paths.journal, pendingChannels, pendingTokens]);
  return found;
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
