/*
 * Exercises the browser's tab coordination against hand-made locks and channels placed on
 * globalThis. createTabs looks both up when it is called, so a test sets the lock behaviour with
 * withLocks first and creates its tabs afterwards. Each createTabs call that finds locks acts as a
 * separate tab, reaching the others through the list of open channels. The hooks give every test
 * an empty list and put the globals and real timers back.
 */
import { soleTab } from './soleTab';
import { createTabs, LOCK_TIMEOUT_MS, lockTimeoutText } from './tabs.web';
import type { TabNotice } from './types';
import { storageBlockedText } from './webStorage';

/** The browser's channel between tabs: a message reaches every other one of the same name. */
class TestChannel {
  static open: TestChannel[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;

  constructor(readonly name: string) {
    TestChannel.open.push(this);
  }

  postMessage(data: unknown): void {
    // Delivers synchronously, so a test can check what was heard right after announce; a real
    // channel delivers later.
    for (const other of TestChannel.open) {
      if (other !== this && other.name === this.name) other.onmessage?.({ data });
    }
  }
}

type Request = (
  name: string,
  options: { signal: AbortSignal },
  callback: () => Promise<unknown>,
) => Promise<unknown>;

const globals = globalThis as unknown as { navigator?: unknown; BroadcastChannel?: unknown };
const saved = { navigator: globals.navigator, BroadcastChannel: globals.BroadcastChannel };

/**
 * null leaves a navigator without locks. The property stays configurable so that later calls and
 * the cleanup can define it again.
 */
function withLocks(request: Request | null): void {
  Object.defineProperty(globalThis, 'navigator', {
    value: request === null ? {} : { locks: { request } },
    configurable: true,
  });
}

beforeEach(() => {
  TestChannel.open = [];
  globals.BroadcastChannel = TestChannel;
});

afterEach(() => {
  jest.useRealTimers();
  Object.defineProperty(globalThis, 'navigator', { value: saved.navigator, configurable: true });
  globals.BroadcastChannel = saved.BroadcastChannel;
});

// Grants in the order asked, as a browser does for one lock name.
function grantingInTurn(): Request {
  let tail: Promise<unknown> = Promise.resolve();
  return (_name, _options, callback) => {
    const result = tail.then(callback);
    // The tail swallows a failure so that the next request still runs, while the caller keeps the
    // rejecting result.
    tail = result.catch(() => undefined);
    return result;
  };
}

describe('tabs in a browser', () => {
  it('coordinates nothing where the browser has no Web Locks', () => {
    withLocks(null);
    expect(createTabs()).toBe(soleTab);
  });

  it('runs one operation at a time and passes on its result and failure', async () => {
    withLocks(grantingInTurn());
    const tabs = createTabs();
    const order: string[] = [];
    const slow = tabs.exclusive(async () => {
      order.push('a starts');
      await new Promise((resolve) => setTimeout(resolve, 5));
      order.push('a ends');
      return 1;
    });
    // Asked for while the first operation still sleeps: without the lock, 'b' would come before 'a
    // ends'.
    const failing = tabs.exclusive(async () => {
      order.push('b');
      throw new Error('b failed');
    });
    await expect(slow).resolves.toBe(1);
    await expect(failing).rejects.toThrow('b failed');
    expect(order).toEqual(['a starts', 'a ends', 'b']);
  });

  it('gives up on a lock not granted in time, in Polish, and runs nothing', async () => {
    jest.useFakeTimers();
    // A lock that is never granted: the request settles only when its signal aborts, as a browser
    // rejects a waiting request.
    withLocks(
      (_name, { signal }) =>
        new Promise((_resolve, reject) =>
          signal.addEventListener('abort', () =>
            reject(new DOMException('The request was aborted.', 'AbortError')),
          ),
        ),
    );
    const operation = jest.fn(async () => undefined);
    const waiting = createTabs().exclusive(operation);
    // The handler is attached before the clock moves, so the rejection never goes unhandled.
    // Advancing 15000 ms fires the abort, and 15000 / 1000 gives the 15 in the text.
    const outcome = waiting.catch((error: unknown) => error);
    jest.advanceTimersByTime(LOCK_TIMEOUT_MS);
    expect(await outcome).toMatchObject({ message: lockTimeoutText(15) });
    expect(operation).not.toHaveBeenCalled();
  });

  it('says the storage is blocked when the browser refuses its locks', async () => {
    // Refused before any grant and with the signal not aborted, so the error takes the
    // blocked-storage path and not the timeout one.
    withLocks(async () => {
      throw new DOMException('Access to the Locks API is denied in this context.', 'SecurityError');
    });
    await expect(createTabs().exclusive(async () => 1)).rejects.toThrow(storageBlockedText());
  });

  it('tells the other tabs, never itself', () => {
    withLocks(grantingInTurn());
    const [a, b] = [createTabs(), createTabs()];
    const heard: Record<string, TabNotice[]> = { a: [], b: [] };
    a.onNotice((notice) => heard.a.push(notice));
    const stop = b.onNotice((notice) => heard.b.push(notice));
    // 'signedOut' reaches b and the first 'saved' reaches a. After stop, the second 'saved'
    // reaches no listener: b has left and a does not hear itself.
    a.announce('signedOut');
    b.announce('saved');
    stop();
    a.announce('saved');
    expect(heard).toEqual({ a: ['saved'], b: ['signedOut'] });
  });
});
