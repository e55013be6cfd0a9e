// The save engine of the state store: the files of the application-support directory, read and
// written all or nothing. What each file holds is the store's business; which files there are,
// and how a save puts them in place, is the list below.
import { decodeUtf8Strict, encodeUtf8 } from '../lib/charset';
import { bytesToHex } from '../lib/hex';
import { loadOnce } from '../lib/loadOnce';
import { UserError } from '../lib/userError';
import { services } from '../platform/services';
import type { FileStep } from '../platform/types';
import {
  asStorageFailure,
  describeCause,
  describeError,
  FormatError,
  StorageError,
} from './errors';
import { keepingPrevious, previousOf, readTakingPrevious } from './generations';

/** One file of the state. */
export interface StateFileEntry {
  /** What the store calls its content. */
  readonly key: string;
  /** Its name in the application-support directory. */
  readonly name: string;
  /**
   * 'sealed': encrypted text. 'presence': a marker, an empty file whose presence is the value,
   * written plain; a journal names it by its key.
   */
  readonly kind: 'sealed' | 'presence';
  /** Keeps the generation before the last save beside it (sealed files only). */
  readonly keepsPrevious?: boolean;
  /**
   * Absent until it first holds something: a save that gives it no content leaves it as it is, and
   * a journal need not name it.
   */
  readonly optional?: boolean;
  /** The one file a save of several files renames into place, the others are copied: the largest. */
  readonly renamedIntoPlace?: boolean;
  /** Whether a save of this text drops the previous generation: it would keep what the save removes. */
  readonly dropsPreviousFor?: (text: string) => boolean;
}

export const CHANNELS_FILE = 'channels.json';
export const TOKENS_FILE = 'tokens.txt';
export const DISCLAIMER_FILE = '.stop_g_disclaimer';
export const SETTINGS_FILE = 'settings.json';
/** Names the new files of a save while they are being put in place. */
export const JOURNAL_FILE = '.state_journal';
/** Where a save keeps a file's new content until the journal is written. */
export const PENDING_SUFFIX = '.new';

/** The app's state files; a new saved item is one more entry. */
export const STATE_FILES: readonly StateFileEntry[] = [
  {
    key: 'channels',
    name: CHANNELS_FILE,
    kind: 'sealed',
    keepsPrevious: true,
    renamedIntoPlace: true,
  },
  {
    key: 'tokens',
    name: TOKENS_FILE,
    kind: 'sealed',
    keepsPrevious: true,
    // A save without a session (a sign-out) keeps no generation of the tokens: one holding the old
    // session would leave it on the device, and a power loss could bring it back.
    dropsPreviousFor: (text) => text.startsWith('\n'),
  },
  { key: 'disclaimer', name: DISCLAIMER_FILE, kind: 'presence' },
  { key: 'settings', name: SETTINGS_FILE, kind: 'sealed', keepsPrevious: true, optional: true },
];

/**
 * The content of the files by key: a sealed file's text (null: none, or for an optional file in a
 * save, left as it is), a marker's presence.
 */
export type StateContents = Record<string, string | boolean | null>;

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

/** What a file holds: a sealed file's bytes (null: none), a marker's presence. */
type Found = Record<string, Uint8Array | boolean | null>;

/** A sealed file as last read or written: its bytes and, where known, their plain text. */
interface KnownFile {
  bytes: Uint8Array | null;
  text: string | null | undefined;
}

/** What the files hold as this engine last read or wrote them. */
type Known = Record<string, KnownFile | boolean>;

/** A sealed file a save writes. */
interface Written {
  entry: StateFileEntry;
  path: string;
  bytes: Uint8Array;
  text: string;
}

interface Paths {
  of: Record<string, string>;
  journal: string;
}

function isSealed(bytes: Uint8Array): boolean {
  return bytes.length >= SEALED_MARK.length && SEALED_MARK.every((byte, i) => bytes[i] === byte);
}

/** The moment as "20240501T101530Z", for file names. */
function fileStamp(micros: number): string {
  return new Date(Math.floor(micros / 1000)).toISOString().replace(/[-:]|\.\d+/g, '');
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const pendingOf = (path: string) => path + PENDING_SUFFIX;

/**
 * Reads and writes the files of `entries` all or nothing. It remembers what they hold as it last
 * read or wrote them, so that a save need not read them to put them back, and knows which of
 * them it changes.
 */
export class StateFiles {
  // null when what the files hold is not known.
  private known: Known | null = null;
  // A save after a failed load would overwrite files that could not be read, so it is refused
  // until a load succeeds.
  private loaded = false;
  // Why the last load failed, when that is the storage's own failure: a save says the same.
  private loadFailure: StorageError | null = null;
  private readonly sealed: readonly StateFileEntry[];
  private readonly renamed: StateFileEntry;

  constructor(readonly entries: readonly StateFileEntry[] = STATE_FILES) {
    this.sealed = entries.filter((entry) => entry.kind === 'sealed');
    const renamed = this.sealed.filter((entry) => entry.renamedIntoPlace);
    if (renamed.length !== 1 || renamed[0].optional) {
      throw new Error('A list of state files renames exactly one file that is always written');
    }
    this.renamed = renamed[0];
  }

  /**
   * Finishes or discards an interrupted save, then reads the files in list order: `read` turns a
   * sealed file's text into its value (`fromFile` false: its previous generation) and may fail,
   * `take` gets each value once it stands (null: no file; a marker: its presence). Stops at the
   * first failure, with the error to show.
   */
  async load(
    read: (key: string, text: string, fromFile: boolean) => unknown,
    take: (key: string, value: unknown) => void,
  ): Promise<void> {
    try {
      this.known = null;
      const paths = await this.findPaths();
      const { found, previous } = await this.readWithJournal(paths);
      const known: Known = {};
      for (const entry of this.entries) {
        const path = paths.of[entry.key];
        const content = found[entry.key];
        if (entry.kind === 'presence') {
          known[entry.key] = content === true;
          take(entry.key, content === true);
          continue;
        }
        const bytes = content as Uint8Array | null;
        const taken = await readTakingPrevious(
          path,
          bytes,
          async (candidate) => {
            const text = await readSecret(path, candidate);
            return { text, value: read(entry.key, text, candidate === bytes) };
          },
          previous[previousOf(path)],
        );
        known[entry.key] = { bytes: taken?.bytes ?? null, text: taken?.value.text ?? null };
        take(entry.key, taken === null ? null : taken.value.value);
      }
      this.known = known;
      this.loaded = true;
      this.loadFailure = null;
    } catch (error) {
      this.loaded = false;
      services().log.debug(`Couldn't read state: ${describeCause(error)}`);
      // The reader's own text is English and may quote the file; the log has it.
      if (error instanceof FormatError)
        throw new FormatError(DAMAGED_STATE_MESSAGE, { cause: error, forUser: true });
      const failure = asStorageFailure(error);
      this.loadFailure = failure instanceof StorageError ? failure : null;
      throw failure;
    }
  }

  /**
   * Whether the files hold what this engine last read or wrote. Another process (a browser's
   * other tab) may have written them since, or the browser removed them with the site's data.
   */
  async unchanged(): Promise<boolean> {
    const known = this.known;
    if (known === null || !this.loaded) return false;
    const paths = await this.findPaths();
    const contents = await services().files.readMany(
      this.entries.map((entry) => paths.of[entry.key]),
    );
    if (this.known !== known) return false;
    const found = this.foundFrom(contents);
    return this.entries.every((entry) => {
      const was = known[entry.key];
      const now = found[entry.key];
      if (typeof was === 'boolean') return was === now;
      return sameBytes(was.bytes, now as Uint8Array | null);
    });
  }

  /** What a save fails with now, without trying: null once a load succeeded. */
  refusal(): Error | null {
    return this.loaded ? null : (this.loadFailure ?? new Error(NOT_LOADED_MESSAGE));
  }

  /** Puts `contents` in place of what the files hold, all of it or none. */
  async save(contents: StateContents): Promise<void> {
    try {
      const refusal = this.refusal();
      if (refusal !== null) throw refusal;
      const paths = await this.findPaths();
      const written: Written[] = [];
      for (const entry of this.sealed) {
        const text = contents[entry.key];
        if (typeof text !== 'string') {
          if (entry.optional) continue;
          throw new Error(`No content for ${entry.name}`);
        }
        const path = paths.of[entry.key];
        written.push({ entry, path, bytes: await sealText(text), text });
      }
      const markers: Record<string, boolean> = {};
      for (const entry of this.entries) {
        if (entry.kind === 'presence') markers[entry.key] = contents[entry.key] === true;
      }
      const known = this.known;
      this.known = null;
      const before = known === null ? await this.readCurrent(paths) : foundOf(known);
      const changes = known === null ? null : changesBetween(known, written, markers);
      await this.saveAllOrNothing(paths, before, changes, written, markers);
      const next: Known = {};
      for (const entry of this.entries) {
        if (entry.kind === 'presence') next[entry.key] = markers[entry.key];
        else {
          const file = written.find((each) => each.entry === entry);
          next[entry.key] =
            file !== undefined
              ? { bytes: file.bytes, text: file.text }
              : { bytes: before[entry.key] as Uint8Array | null, text: undefined };
        }
      }
      this.known = next;
    } catch (error) {
      services().log.debug(`Couldn't write state: ${describeCause(error)}`);
      throw asStorageFailure(error);
    }
  }

  /**
   * Renames each file and previous generation to "<name>.unreadable-<UTC time>" beside where it
   * was, never deleting or overwriting one. Fails with a StartAfreshError, each file where it was
   * or set aside.
   */
  async startAfresh(): Promise<void> {
    this.known = null;
    try {
      const paths = await this.findPaths();
      const { files, clock, log } = services();
      const stamp = fileStamp(clock.nowMicros());
      const previous = this.sealed
        .filter((entry) => entry.keepsPrevious)
        .map((entry) => previousOf(paths.of[entry.key]));
      for (const path of [...this.entries.map((entry) => paths.of[entry.key]), ...previous]) {
        if (!(await files.exists(path))) continue;
        const target = await freePath(`${path}${UNREADABLE_SUFFIX}${stamp}`);
        await files.move(path, target);
        log.debug(`Set aside: ${path} -> ${target}`);
      }
    } catch (error) {
      services().log.debug(`Couldn't start afresh: ${describeCause(error)}`);
      throw new StartAfreshError(asStorageFailure(error));
    }
    const known: Known = {};
    for (const entry of this.entries) {
      known[entry.key] = entry.kind === 'presence' ? false : { bytes: null, text: null };
    }
    this.known = known;
    this.loaded = true;
    this.loadFailure = null;
  }

  // ---- files ----

  private async findPaths(): Promise<Paths> {
    const { files, log } = services();
    const directory = await files.appSupportDirectory();
    if (directory === null) {
      throw new StorageError('unavailable', {
        cause: new Error('Unable to get application support directory'),
      });
    }
    log.debug(`Root path: ${directory}`);
    const of: Record<string, string> = {};
    for (const entry of this.entries) of[entry.key] = `${directory}/${entry.name}`;
    return { of, journal: `${directory}/${JOURNAL_FILE}` };
  }

  private foundFrom(contents: readonly (Uint8Array | null)[]): Found {
    const found: Found = {};
    this.entries.forEach((entry, i) => {
      found[entry.key] = entry.kind === 'presence' ? contents[i] !== null : contents[i];
    });
    return found;
  }

  private async readCurrent(paths: Paths): Promise<Found> {
    const all = this.entries.map((entry) => paths.of[entry.key]);
    return this.foundFrom(await services().files.readMany(all));
  }

  /**
   * The state files, in one read, after finishing or discarding an interrupted save. With them the
   * previous generation of each optional file: it is mostly absent, and would cost a read of its
   * own (by path; none after a journal, whose save may have set generations aside).
   */
  private async readWithJournal(
    paths: Paths,
  ): Promise<{ found: Found; previous: Record<string, Uint8Array | null> }> {
    const previous = this.sealed
      .filter((entry) => entry.optional && entry.keepsPrevious)
      .map((entry) => previousOf(paths.of[entry.key]));
    const [journal, ...contents] = await services().files.readMany([
      paths.journal,
      ...this.entries.map((entry) => paths.of[entry.key]),
      ...previous,
    ]);
    const found = this.foundFrom(contents);
    if (journal !== null) {
      return { found: await this.finishInterruptedSave(paths, journal, found), previous: {} };
    }
    const generations: Record<string, Uint8Array | null> = {};
    previous.forEach((path, i) => {
      generations[path] = contents[this.entries.length + i];
    });
    return { found, previous: generations };
  }

  /** The files that keep their previous generation. */
  private keptPaths(paths: Paths): string[] {
    return this.sealed.filter((entry) => entry.keepsPrevious).map((entry) => paths.of[entry.key]);
  }

  /** Which of them hold something worth keeping: an empty file is what a power loss leaves. */
  private existing(paths: Paths, found: Found): Set<string> {
    const existing = new Set<string>();
    for (const entry of this.sealed) {
      const bytes = found[entry.key] as Uint8Array | null;
      if (bytes !== null && bytes.length > 0) existing.add(paths.of[entry.key]);
    }
    return existing;
  }

  private markerSteps(paths: Paths, found: Found, markers: Record<string, boolean>): FileStep[] {
    return this.entries
      .filter((entry) => entry.kind === 'presence')
      .flatMap((entry) =>
        changeMarkerSteps(paths.of[entry.key], found[entry.key] === true, markers[entry.key]),
      );
  }

  // ---- all-or-nothing saves ----
  //
  // Where a commit takes effect at once (the web build), a save is one commit of the new files. So
  // is a save that changes one file at most, as most do (a channel received, a token renewed):
  // each file is replaced in one step, every other one with the content it holds, so a crash at
  // any point leaves the old state or the new one, and a failure puts the changed file back.
  //
  // Any other save first writes every new file beside the old one, then the journal, which names
  // them with their digests: that is the commit. Only then are they put in place, and the journal
  // removed. A load that meets a journal whose files are each new beside the old one or already in
  // place finishes the save; any other journal is discarded, and the files as they are stand.
  //
  // One file, the largest, is renamed into place rather than copied; every other one is copied,
  // so its new file stays until the journal is gone. A failure after the commit puts the old files
  // back from memory, the renamed one last: until then every file is new or has its new file
  // beside it (the next load would finish the save), and from then on the renamed one is neither
  // (it would discard it, with every file old again). With two files renamed no order could keep
  // that so. A marker's value is in the journal itself: it can always be set as the save sets it.

  /**
   * Puts the written files and markers in place of those `before`, all of them or none.
   * `changes`: the keys whose content the save changes, null when what the files hold is not
   * known.
   */
  private async saveAllOrNothing(
    paths: Paths,
    before: Found,
    changes: string[] | null,
    written: readonly Written[],
    markers: Record<string, boolean>,
  ): Promise<void> {
    const { files, log } = services();
    const forgets: FileStep[] = written
      .filter(({ entry, text }) => entry.dropsPreviousFor?.(text) === true)
      .map(({ path }) => ({ kind: 'delete', path: previousOf(path) }));
    const withPrevious = (steps: FileStep[]) => [
      ...keepingPrevious(steps, this.keptPaths(paths), this.existing(paths, before)),
      ...forgets,
    ];
    const inPlace: FileStep[] = [];
    for (const entry of this.entries) {
      const file = written.find((each) => each.entry === entry);
      if (file !== undefined) inPlace.push({ kind: 'replace', path: file.path, bytes: file.bytes });
      if (entry.kind !== 'presence') continue;
      const path = paths.of[entry.key];
      // In one transaction a marker costs nothing to set again, and a browser may have removed it
      // with the site's data since it was last read.
      if (files.atomicCommit) inPlace.push(markerStep(path, markers[entry.key]));
      else inPlace.push(...changeMarkerSteps(path, before[entry.key] === true, markers[entry.key]));
    }
    if (files.atomicCommit) {
      await files.commit(inPlace);
      return;
    }
    if (changes !== null && changes.length <= 1) {
      try {
        await files.commit(withPrevious(inPlace));
      } catch (error) {
        // Put back whether or not the step was reached: the old content is the same either way.
        if (changes.length === 1) {
          const entry = this.entries.find((each) => each.key === changes[0])!;
          await files.commit([this.undoStep(paths, entry, before)]).catch((undoError: unknown) => {
            log.debug(`Couldn't undo a failed save: ${describeError(undoError)}`);
          });
        }
        throw error;
      }
      return;
    }
    const journal = await journalBytes(written, markers);
    const steps: FileStep[] = [
      ...written.map(({ path, bytes }): FileStep => ({
        kind: 'write',
        path: pendingOf(path),
        bytes,
      })),
      { kind: 'replace', path: paths.journal, bytes: journal },
    ];
    for (const entry of this.entries) {
      const file = written.find((each) => each.entry === entry);
      if (file !== undefined) {
        steps.push(
          entry === this.renamed
            ? { kind: 'rename', from: pendingOf(file.path), to: file.path }
            : { kind: 'replace', path: file.path, bytes: file.bytes },
        );
      }
      if (entry.kind === 'presence') {
        steps.push(
          ...changeMarkerSteps(paths.of[entry.key], before[entry.key] === true, markers[entry.key]),
        );
      }
    }
    steps.push({ kind: 'delete', path: paths.journal });
    try {
      await files.commit(withPrevious(steps));
    } catch (error) {
      await this.undoFailedSave(paths, before, written);
      throw error;
    }
    await removeQuietly(
      written.filter(({ entry }) => entry !== this.renamed).map(({ path }) => pendingOf(path)),
    );
  }

  /** Puts back what `before` held in the file of `entry`. */
  private undoStep(paths: Paths, entry: StateFileEntry, before: Found): FileStep {
    const path = paths.of[entry.key];
    if (entry.kind === 'presence') return markerStep(path, before[entry.key] === true);
    const bytes = before[entry.key] as Uint8Array | null;
    return bytes === null ? { kind: 'delete', path } : { kind: 'replace', path, bytes };
  }

  /** A failure before the journal was written changed nothing; one after it puts the old files back. */
  private async undoFailedSave(
    paths: Paths,
    before: Found,
    written: readonly Written[],
  ): Promise<void> {
    const { files, log } = services();
    try {
      const [journal] = await files.readMany([paths.journal]);
      if (journal !== null) {
        // Whether a marker was changed is not known; it is set as it was either way.
        const undone = this.entries.filter(
          (entry) =>
            entry !== this.renamed &&
            (entry.kind === 'presence' || written.some((file) => file.entry === entry)),
        );
        await files.commit([
          ...undone.map((entry) => this.undoStep(paths, entry, before)),
          this.undoStep(paths, this.renamed, before),
          { kind: 'delete', path: paths.journal },
        ]);
      }
    } catch (undoError) {
      log.debug(`Couldn't undo a failed save: ${describeError(undoError)}`);
    }
    await removeQuietly(written.map(({ path }) => pendingOf(path)));
  }

  /** The journal in `bytes`, or null when they are not one this app wrote. */
  private readJournal(bytes: Uint8Array): Journal | null {
    let value: unknown;
    try {
      value = JSON.parse(decodeUtf8Strict(bytes));
    } catch {
      return null;
    }
    if (typeof value !== 'object' || value === null) return null;
    const { files } = value as { files?: unknown };
    if (typeof files !== 'object' || files === null) return null;
    const digests: Record<string, string> = {};
    for (const entry of this.sealed) {
      const digest = (files as Record<string, unknown>)[entry.name];
      if (digest === undefined && entry.optional) continue;
      if (typeof digest !== 'string') return null;
      digests[entry.key] = digest;
    }
    const markers: Record<string, boolean> = {};
    for (const entry of this.entries) {
      if (entry.kind !== 'presence') continue;
      const marker = (value as Record<string, unknown>)[entry.key];
      if (typeof marker !== 'boolean') return null;
      markers[entry.key] = marker;
    }
    return { digests, markers };
  }

  /** Finishes or discards the save a journal names, before anything is read; the files after it. */
  private async finishInterruptedSave(
    paths: Paths,
    journalContent: Uint8Array,
    found: Found,
  ): Promise<Found> {
    const { files, log } = services();
    const pending = this.sealed.map((entry) => pendingOf(paths.of[entry.key]));
    const journal = this.readJournal(journalContent);
    if (journal !== null) {
      const named = this.sealed.filter((entry) => entry.key in journal.digests);
      const newContents = await files.readMany(
        named.map((entry) => pendingOf(paths.of[entry.key])),
      );
      const newFiles: (JournalFile | null)[] = [];
      for (const [i, entry] of named.entries()) {
        newFiles.push(
          await newFileOf(
            journal.digests[entry.key],
            newContents[i],
            found[entry.key] as Uint8Array | null,
          ),
        );
      }
      if (newFiles.every((file) => file !== null)) {
        const finished: Found = { ...found, ...journal.markers };
        const steps: FileStep[] = [];
        for (const entry of this.entries) {
          const index = named.indexOf(entry);
          if (index >= 0) {
            const file = newFiles[index]!;
            const path = paths.of[entry.key];
            if (!file.inPlace) steps.push({ kind: 'rename', from: pendingOf(path), to: path });
            finished[entry.key] = file.bytes;
          }
        }
        steps.push(...this.markerSteps(paths, found, journal.markers));
        await files.commit(
          keepingPrevious(steps, this.keptPaths(paths), this.existing(paths, found)),
        );
        log.debug('Finished an interrupted save');
        await removeQuietly([paths.journal, ...pending]);
        return finished;
      }
    }
    log.debug('Discarded an unfinished save');
    await removeQuietly([paths.journal, ...pending]);
    return found;
  }
}

/**
 * Reads an encrypted file. One that does not decrypt is taken as plain text (written before
 * encryption), unless it carries the encrypted mark: then it was sealed under another key.
 */
async function readSecret(path: string, bytes: Uint8Array): Promise<string> {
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

async function sealText(text: string): Promise<Uint8Array> {
  return services().vault.encrypt(encodeUtf8(text));
}

function foundOf(known: Known): Found {
  const found: Found = {};
  for (const [key, file] of Object.entries(known)) {
    found[key] = typeof file === 'boolean' ? file : file.bytes;
  }
  return found;
}

/** The keys whose content a save changes, from what the files are known to hold. */
function changesBetween(
  known: Known,
  written: readonly Written[],
  markers: Record<string, boolean>,
): string[] {
  const changes: string[] = [];
  for (const [key, file] of Object.entries(known)) {
    if (typeof file === 'boolean') {
      if (file !== markers[key]) changes.push(key);
    } else {
      const saved = written.find(({ entry }) => entry.key === key);
      if (saved !== undefined && saved.text !== file.text) changes.push(key);
    }
  }
  return changes;
}

function sameBytes(a: Uint8Array | null, b: Uint8Array | null): boolean {
  if (a === null || b === null) return a === b;
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

function changeMarkerSteps(path: string, exists: boolean, set: boolean): FileStep[] {
  if (set && !exists) return [{ kind: 'write', path, bytes: new Uint8Array(0) }];
  if (!set && exists) return [{ kind: 'delete', path }];
  return [];
}

function markerStep(path: string, exists: boolean): FileStep {
  return exists ? { kind: 'write', path, bytes: new Uint8Array(0) } : { kind: 'delete', path };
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

interface Journal {
  /** Digest of each new file by the key of the file it replaces. */
  digests: Record<string, string>;
  /** Each marker as the save sets it. */
  markers: Record<string, boolean>;
}

// Loaded on first use: only a save of more than one file, or a load after a crash, needs it.
const hashes = loadOnce(() => import('@noble/hashes/sha2.js'));

async function digestOf(bytes: Uint8Array): Promise<string> {
  const { sha256 } = await hashes();
  return bytesToHex(sha256(bytes));
}

/** `{"files":{<name>:<digest>,...},<marker key>:<bool>,...}` */
async function journalBytes(
  written: readonly Written[],
  markers: Record<string, boolean>,
): Promise<Uint8Array> {
  const digests: Record<string, string> = {};
  for (const { entry, bytes } of written) digests[entry.name] = await digestOf(bytes);
  return encodeUtf8(JSON.stringify({ files: digests, ...markers }));
}

interface JournalFile {
  bytes: Uint8Array;
  /** false: the new file still waits beside the old one. */
  inPlace: boolean;
}

/** A file the journal names, new beside the old one or already in place; null when neither. */
async function newFileOf(
  digest: string,
  pending: Uint8Array | null,
  current: Uint8Array | null,
): Promise<JournalFile | null> {
  if (pending !== null && (await digestOf(pending)) === digest) {
    return { bytes: pending, inPlace: false };
  }
  if (current !== null && (await digestOf(current)) === digest) {
    return { bytes: current, inPlace: true };
  }
  return null;
}

/** `path`, or `path` with "-2", "-3", ... when a file of that name is already there. */
async function freePath(path: string): Promise<string> {
  const { files } = services();
  let candidate = path;
  for (let n = 2; await files.exists(candidate); n += 1) candidate = `${path}-${n}`;
  return candidate;
}
