import { decodeUtf8Strict, encodeUtf8 } from '../lib/charset';
import { services } from '../platform/services';
import { AsyncLock } from './AsyncLock';
import { Channel } from './Channel';
import { describeError } from './errors';
import { parseJson, readObjectList, stringifyJson } from './json';

export const CHANNELS_FILE = 'channels.json';
export const TOKENS_FILE = 'tokens.txt';
export const DISCLAIMER_FILE = '.stop_g_disclaimer';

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
        const { files } = services();
        await this.writeSecret(
          paths.channels,
          stringifyJson(this.channels.map((channel) => channel.toJson())),
        );
        await this.writeSecret(
          paths.tokens,
          `${this.sessionToken ?? ''}\n${this.accessToken ?? ''}`,
        );
        const disclaimerExists = await files.exists(paths.disclaimer);
        if (this.disclaimerAccepted && !disclaimerExists) {
          await files.write(paths.disclaimer, new Uint8Array(0));
        } else if (!this.disclaimerAccepted && disclaimerExists) {
          await files.delete(paths.disclaimer);
        }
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

  private async writeSecret(path: string, text: string): Promise<void> {
    const { files, vault } = services();
    await files.replace(path, await vault.encrypt(encodeUtf8(text)));
  }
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
