import { services } from '../platform/services';
import { AsyncLock } from './AsyncLock';
import { Channel } from './Channel';
import { describeError, FormatError } from './errors';
import type { JsonObject, JsonValue } from './json';
import { isJsonObject, parseJsonFast, readObjectList, stringifyJson } from './json';
import { StateFiles } from './stateFiles';

type Listener = () => void;

/** A setting as the store reads it: its key, and its value made of what is stored under it. */
export interface SettingKey<T> {
  readonly key: string;
  /** `stored`: undefined when nothing is. */
  decode(stored: JsonValue | undefined): T;
}

/** The two account tokens; null: none. */
export interface Tokens {
  session: string | null;
  access: string | null;
}

/** Splits at "\n", "\r\n" or "\r"; a final line end does not start another line. */
export function splitLines(text: string): string[] {
  if (text === '') return [];
  const lines = text.split(/\r\n|\r|\n/);
  if (/[\r\n]$/.test(text)) lines.pop();
  return lines;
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

/**
 * The one state store of the process: what the app holds in memory of the received channels,
 * the tokens, the privacy-policy flag and the settings, saved through its state files. Every
 * change takes the lock, so that changes and saves run one at a time in the order started. The
 * account session keeps its tokens here (it takes the store as its token store).
 */
export class StateStore {
  private session: string | null = null;
  private access: string | null = null;
  // Replaced, never changed in place: a screen holding the list sees a new one after a change.
  private channelList: readonly Channel[] = [];
  private disclaimer = false;
  // null while no setting was ever set: no settings file is written until then.
  private settings: JsonObject | null = null;
  private readonly lock = new AsyncLock();

  private readonly listeners: Listener[] = [];
  private version = 0;

  constructor(private readonly files: StateFiles = new StateFiles()) {}

  // ---- what the app holds ----

  get sessionToken(): string | null {
    return this.session;
  }

  get accessToken(): string | null {
    return this.access;
  }

  /** The received channels, in the order they were first stored. */
  get channels(): readonly Channel[] {
    return this.channelList;
  }

  get disclaimerAccepted(): boolean {
    return this.disclaimer;
  }

  /** The setting's stored value, or its default when none is stored or it is not of its type. */
  setting<T>(setting: SettingKey<T>): T {
    return setting.decode(this.settings?.[setting.key]);
  }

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

  // ---- locked operations ----

  load(): Promise<void> {
    return this.lock.run(async () => {
      this.channelList = [];
      // Appended one by one: a bad element of the file leaves those before it in the list.
      let readOfFile: Channel[] = [];
      let channelsTaken = false;
      try {
        await this.files.load(
          (key, text, fromFile) => {
            if (key === 'channels') {
              const list: Channel[] = [];
              if (fromFile) readOfFile = list;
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
              return list;
            }
            if (key === 'tokens') return splitLines(text);
            if (key === 'settings') {
              const value = parseJsonFast(text);
              if (!isJsonObject(value)) throw new FormatError('Settings are not a JSON object');
              return value;
            }
            throw new Error(`No reader for ${key}`);
          },
          (key, value) => {
            if (key === 'channels') channelsTaken = true;
            this.take(key, value);
          },
        );
      } catch (error) {
        if (!channelsTaken) this.channelList = readOfFile;
        throw error;
      }
    });
  }

  /** Takes a file's value as the load read it (null: no file). */
  private take(key: string, value: unknown): void {
    if (key === 'channels') this.channelList = (value as Channel[] | null) ?? [];
    else if (key === 'tokens') {
      // A missing file leaves the tokens as they are.
      if (value === null) return;
      const lines = value as string[];
      this.session = null;
      this.access = null;
      if (lines.length >= 1) this.session = lines[0] === '' ? null : lines[0];
      if (lines.length >= 2) this.access = lines[1] === '' ? null : lines[1];
    } else if (key === 'disclaimer') this.disclaimer = value as boolean;
    else if (key === 'settings') this.settings = value as JsonObject | null;
  }

  /** Writes what the store holds to the files and tells the listeners. */
  save(): Promise<void> {
    return this.lock.run(async () => {
      await this.write(this.settings);
      this.notifyListeners();
    });
  }

  private async write(settings: JsonObject | null): Promise<void> {
    await this.files.save({
      channels: channelsJson(this.channelList),
      tokens: `${this.session ?? ''}\n${this.access ?? ''}`,
      disclaimer: this.disclaimer,
      settings: settings === null ? null : stringifyJson(settings),
    });
  }

  /** Sets both tokens; the caller saves. */
  setTokens(session: string | null, access: string | null): Promise<void> {
    return this.lock.run(async () => {
      this.session = session;
      this.access = access;
    });
  }

  /**
   * Gives `change` the tokens as they are now, with no other change in between; the tokens it
   * returns replace them (a token it leaves out stays), null leaves them. A failure of `change`
   * leaves them too and passes on. Resolves with whether they were replaced; the caller saves.
   */
  changeTokens(change: (tokens: Tokens) => Partial<Tokens> | null): Promise<boolean> {
    return this.lock.run(async () => {
      const next = change({ session: this.session, access: this.access });
      if (next === null) return false;
      if (next.session !== undefined) this.session = next.session;
      if (next.access !== undefined) this.access = next.access;
      return true;
    });
  }

  /** Records that the privacy policy was accepted; the caller saves. */
  acceptDisclaimer(): Promise<void> {
    return this.lock.run(async () => {
      this.disclaimer = true;
    });
  }

  /** Clears the acceptance (the app never does; tests start from either); the caller saves. */
  withdrawDisclaimer(): Promise<void> {
    return this.lock.run(async () => {
      this.disclaimer = false;
    });
  }

  /**
   * Adds the channel, or replaces the first stored one with the same number in its place. A new
   * one goes at the end, or at `position` when given (to put back one just removed).
   */
  putChannel(channel: Channel, position?: number): Promise<void> {
    return this.lock.run(async () => {
      const list = [...this.channelList];
      const index = list.findIndex((stored) => stored.number === channel.number);
      if (index >= 0) list[index] = channel;
      else if (position !== undefined) list.splice(position, 0, channel);
      else list.push(channel);
      this.channelList = list;
    });
  }

  /** Removes the first stored channel with that number, if any. */
  removeChannel(number: number): Promise<void> {
    return this.lock.run(async () => {
      const list = [...this.channelList];
      const index = list.findIndex((stored) => stored.number === number);
      if (index >= 0) list.splice(index, 1);
      this.channelList = list;
    });
  }

  /**
   * Sets the setting and saves. A failed save leaves it as it was, in memory as in the file:
   * nothing but the save stood behind the change. Settings this version does not know are kept.
   */
  setSetting<T extends JsonValue>(setting: SettingKey<T>, value: T): Promise<void> {
    return this.lock.run(async () => {
      const next = { ...this.settings, [setting.key]: value };
      await this.write(next);
      this.settings = next;
      this.notifyListeners();
    });
  }

  /**
   * Starts empty and signed out after a load met files it cannot read: each state file is renamed
   * to "<name>.unreadable-<UTC time>" beside the new ones, never deleted or overwritten. Fails
   * with a StartAfreshError, leaving what the store holds and the loaded mark as they were.
   */
  startAfresh(): Promise<void> {
    return this.lock.run(async () => {
      await this.files.startAfresh();
      this.session = null;
      this.access = null;
      this.channelList = [];
      this.disclaimer = false;
      this.settings = null;
    });
  }
}

let instance: StateStore | null = null;

/** The process's state store, created with its initial values on first use. */
export function stateStore(): StateStore {
  if (instance === null) instance = new StateStore();
  return instance;
}

/** Tests only: forget the store so the next touch creates a fresh one. */
export function resetStateStoreForTests(): void {
  instance = null;
}
