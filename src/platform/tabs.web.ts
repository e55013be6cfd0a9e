import { UserError } from '../lib/userError';
import { soleTab } from './soleTab';
import type { TabNotice, Tabs } from './types';
import { blockedOr } from './webStorage';

const LOCK = 'wezwix-state';
const CHANNEL = 'wezwix-state';
// Where notices go when the browser has no BroadcastChannel: a change of it reaches the others.
const NOTICE_KEY = 'wezwix-state-notice';

// Longer than the files port's own bound on opening its database, which a save may wait for.
export const LOCK_TIMEOUT_MS = 15_000;

export function lockTimeoutText(seconds: number): string {
  return (
    `Inna karta z tą aplikacją nie skończyła zapisywać danych w ciągu ${seconds} s, więc nic ` +
    'nie zostało zapisane. Zamknij inne karty z tą aplikacją albo odśwież stronę i spróbuj ponownie.'
  );
}

const NOTICES: readonly string[] = ['saved', 'signedOut'] satisfies TabNotice[];

function asNotice(value: unknown): TabNotice | null {
  return typeof value === 'string' && NOTICES.includes(value) ? (value as TabNotice) : null;
}

/**
 * The app's tabs in one browser: one writer at a time through the Web Locks API, notices through
 * a BroadcastChannel (or the storage event). Without Web Locks nothing is coordinated.
 */
export function createTabs(): Tabs {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (locks === undefined || typeof locks.request !== 'function') return soleTab;
  const listeners = new Set<(notice: TabNotice) => void>();
  const hear = (value: unknown) => {
    const notice = asNotice(value);
    if (notice === null) return;
    for (const listener of [...listeners]) listener(notice);
  };

  let post: (notice: TabNotice) => void;
  if (typeof BroadcastChannel === 'function') {
    const channel = new BroadcastChannel(CHANNEL);
    channel.onmessage = (event: MessageEvent) => hear(event.data);
    post = (notice) => channel.postMessage(notice);
  } else {
    globalThis.addEventListener?.('storage', (event: StorageEvent) => {
      if (event.key === NOTICE_KEY && event.newValue !== null) hear(event.newValue.split(' ')[0]);
    });
    // The same value twice would be no change, and no event.
    post = (notice) => localStorage.setItem(NOTICE_KEY, `${notice} ${Date.now()} ${Math.random()}`);
  }
  // A tab the browser froze may have missed notices: coming back, it looks at the files again.
  globalThis.document?.addEventListener?.('visibilitychange', () => {
    if (document.visibilityState === 'visible') hear('saved');
  });

  return {
    shared: true,
    async exclusive<T>(operation: () => Promise<T>): Promise<T> {
      const controller = new AbortController();
      let granted = false;
      const timer = setTimeout(() => controller.abort(), LOCK_TIMEOUT_MS);
      try {
        return await locks.request(LOCK, { signal: controller.signal }, () => {
          granted = true;
          clearTimeout(timer);
          return operation();
        });
      } catch (error) {
        if (!granted && controller.signal.aborted) {
          throw new UserError(lockTimeoutText(LOCK_TIMEOUT_MS / 1000), { cause: error });
        }
        // Where the site's storage is blocked, the browser refuses its locks too.
        throw granted ? error : blockedOr(error);
      } finally {
        clearTimeout(timer);
      }
    },
    announce(notice) {
      try {
        post(notice);
      } catch {
        // The others look at the files before they write, and when they are shown again.
      }
    },
    onNotice(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
