import type { TabNotice, Tabs } from '../platform/services';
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
 *
 * Where other tabs write the same files, a save is made as the one writer of all tabs, on what
 * the files hold then: when another tab wrote them since, they are read again and this tab's
 * unsaved changes are made anew on what they hold, so that no tab writes over another's change
 * or writes tokens it has not just read. A tab that hears of another's save reads the files too.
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

  // The changes made since the last save, in order: made anew on what the files hold when another
  // tab wrote them. One that fails there (a token change whose session was ended) is dropped.
  private unsaved: (() => void)[] = [];
  // Operations started and not yet ended, under the lock or waiting for it.
  private busy = 0;
  private hearing = false;

  constructor(
    private readonly files: StateFiles = new StateFiles(),
    private readonly givenTabs: Tabs | null = null,
  ) {}

  private get tabs(): Tabs {
    return this.givenTabs ?? services().tabs;
  }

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

  private locked<T>(operation: () => Promise<T>): Promise<T> {
    this.busy += 1;
    return this.lock.run(operation).finally(() => {
      this.busy -= 1;
    });
  }

  /** Makes a change in memory, and keeps it to be made anew should another tab save first. */
  private change(apply: () => void): Promise<void> {
    return this.locked(async () => {
      apply();
      this.unsaved.push(apply);
    });
  }

  load(): Promise<void> {
    return this.locked(async () => {
      await this.read(false);
      this.unsaved = [];
      this.hearOtherTabs();
    });
  }

  /**
   * Reads the files into memory. `again`: the store was loaded before, and a missing tokens file
   * now means signed out (the browser removed the site's data). Whether any file was there.
   */
  private async read(again: boolean): Promise<boolean> {
    let found = false;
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
          if (value !== null && value !== false) found = true;
          if (key === 'channels') channelsTaken = true;
          if (again && key === 'tokens' && value === null) this.take(key, []);
          else this.take(key, value);
        },
      );
    } catch (error) {
      if (!channelsTaken) this.channelList = readOfFile;
      throw error;
    }
    return found;
  }

  private hearOtherTabs(): void {
    if (this.hearing || !this.tabs.shared) return;
    this.hearing = true;
    this.tabs.onNotice((notice) => this.hear(notice));
  }

  private hear(notice: TabNotice): void {
    // At once, so that no screen of this tab goes on as signed in; an operation under way made
    // its change on the files as another tab left them, and the reading below settles it.
    const dropped = notice === 'signedOut' && this.busy === 0 && this.session !== null;
    if (dropped) {
      this.session = null;
      this.access = null;
      this.notifyListeners();
    }
    this.locked(async () => {
      // Read even when this tab caught up with that save already: the files may hold a session
      // again that the drop took from memory.
      if (await this.catchUp(dropped)) this.notifyListeners();
    }).catch((error: unknown) => {
      services().log.debug(`Couldn't read another tab's save: ${describeError(error)}`);
    });
  }

  /**
   * Where other tabs write the files: reads them again when they changed since this store last
   * read or wrote them, and makes this tab's unsaved changes anew on them. Whether they changed.
   * A failed reading leaves memory as it was; the engine then refuses saves until a load.
   * `always`: reads them even when they did not change.
   */
  private async catchUp(always = false): Promise<boolean> {
    if (!this.tabs.shared) return false;
    if (!always && (await this.files.unchanged())) return false;
    const before = this.snapshot();
    let found: boolean;
    try {
      found = await this.read(true);
    } catch (error) {
      this.restore(before);
      throw error;
    }
    if (!found) {
      // No file at all: the browser removed the site's data, no other tab wrote anything. The
      // channels, the acceptance and the settings of memory are written back, as the topics of
      // those channels are still received; but a session is never written from memory alone.
      this.restore(before);
      this.session = null;
      this.access = null;
      return true;
    }
    const kept: (() => void)[] = [];
    for (const apply of this.unsaved) {
      try {
        apply();
        kept.push(apply);
      } catch (error) {
        services().log.debug(
          `Dropped a change another tab's save overtook: ${describeError(error)}`,
        );
      }
    }
    this.unsaved = kept;
    return true;
  }

  private snapshot() {
    return {
      session: this.session,
      access: this.access,
      channelList: this.channelList,
      disclaimer: this.disclaimer,
      settings: this.settings,
    };
  }

  private restore(state: ReturnType<StateStore['snapshot']>): void {
    ({
      session: this.session,
      access: this.access,
      channelList: this.channelList,
      disclaimer: this.disclaimer,
      settings: this.settings,
    } = state);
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
    return this.locked(async () => {
      await this.write(() => this.settings);
      this.notifyListeners();
    });
  }

  /**
   * As the one writer of all tabs, on what the files hold: writes the store's content with the
   * settings `settingsOf` makes of the current ones, then tells the other tabs. Where another tab
   * changed the files, memory holds what they hold, with this tab's unsaved changes, even when the
   * write fails.
   */
  private async write(settingsOf: () => JsonObject | null): Promise<JsonObject | null> {
    // Before the lock of all tabs: a browser that blocks the site's storage refuses that lock too,
    // with a text of its own.
    const refusal = this.files.refusal();
    if (refusal !== null) throw refusal;
    let caughtUp = false;
    try {
      return await this.tabs.exclusive(async () => {
        caughtUp = await this.catchUp();
        const settings = settingsOf();
        await this.files.save({
          channels: channelsJson(this.channelList),
          tokens: `${this.session ?? ''}\n${this.access ?? ''}`,
          disclaimer: this.disclaimer,
          settings: settings === null ? null : stringifyJson(settings),
        });
        this.unsaved = [];
        this.tabs.announce(this.session === null ? 'signedOut' : 'saved');
        return settings;
      });
    } catch (error) {
      if (caughtUp) this.notifyListeners();
      throw error;
    }
  }

  /** Sets both tokens; the caller saves. */
  setTokens(session: string | null, access: string | null): Promise<void> {
    return this.change(() => {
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
    // Made anew on another tab's tokens, `change` decides again: a session it renewed that was
    // ended meanwhile fails it there, and the change is dropped.
    const apply = (): boolean => {
      const next = change({ session: this.session, access: this.access });
      if (next === null) return false;
      if (next.session !== undefined) this.session = next.session;
      if (next.access !== undefined) this.access = next.access;
      return true;
    };
    return this.locked(async () => {
      if (!apply()) return false;
      this.unsaved.push(apply);
      return true;
    });
  }

  /** Records that the privacy policy was accepted; the caller saves. */
  acceptDisclaimer(): Promise<void> {
    return this.change(() => {
      this.disclaimer = true;
    });
  }

  /** Clears the acceptance (the app never does; tests start from either); the caller saves. */
  withdrawDisclaimer(): Promise<void> {
    return this.change(() => {
      this.disclaimer = false;
    });
  }

  /**
   * Adds the channel, or replaces the first stored one with the same number in its place. A new
   * one goes at the end, or at `position` when given (to put back one just removed).
   */
  putChannel(channel: Channel, position?: number): Promise<void> {
    return this.change(() => {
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
    return this.change(() => {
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
    return this.locked(async () => {
      this.settings = await this.write(() => ({ ...this.settings, [setting.key]: value }));
      this.notifyListeners();
    });
  }

  /**
   * Starts empty and signed out after a load met files it cannot read: each state file is renamed
   * to "<name>.unreadable-<UTC time>" beside the new ones, never deleted or overwritten. Fails
   * with a StartAfreshError, leaving what the store holds and the loaded mark as they were.
   */
  startAfresh(): Promise<void> {
    return this.locked(async () => {
      await this.tabs.exclusive(() => this.files.startAfresh());
      this.session = null;
      this.access = null;
      this.channelList = [];
      this.disclaimer = false;
      this.settings = null;
      this.unsaved = [];
      this.hearOtherTabs();
      this.tabs.announce('signedOut');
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
