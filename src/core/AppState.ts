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

type Listener = () => void;

interface StatePaths {
  channels: string;
  tokens: string;
  disclaimer: string;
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

  /** Reads an encrypted file; one that does not decrypt is taken as plain text. */
  private async readSecret(path: string): Promise<string> {
    const { files, vault } = services();
    const bytes = await files.read(path);
    let plain: Uint8Array;
    try {
      plain = await vault.decrypt(bytes);
    } catch {
      plain = bytes;
    }
    return decodeUtf8Strict(plain);
  }

  private async writeSecret(path: string, text: string): Promise<void> {
    const { files, vault } = services();
    await files.replace(path, await vault.encrypt(encodeUtf8(text)));
  }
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
