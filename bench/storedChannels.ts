// A device with many received channels, written as the web build keeps them: channels.json sealed
// under the device key in IndexedDB "wezwix-files", the key as base64 in localStorage.
import { randomBytes } from 'node:crypto';

import type { Page } from 'playwright-core';

import { Channel } from '../src/core/Channel';
import { DateTime } from '../src/core/DateTime';
import { stringifyJson } from '../src/core/json';
import { encodeUtf8 } from '../src/lib/charset';
import { seal } from '../src/lib/scriptCipher';
import { encodeKey, KEY_LENGTH } from '../src/lib/sealed';

// What src/platform/files.web.ts, src/platform/vault.web.ts and the state store use (their modules
// bring the device services along, which do not load in Node).
const CHANNELS_FILE = 'channels.json';
const DATABASE = 'wezwix-files';
const STORE = 'files';
const APP_SUPPORT = '/app-support';
const VAULT_KEY_NAME = 'wezwix.vault.key';
// Where earlier versions of the web push client kept the topics they subscribed at every start.
const TOPICS_KEY = 'wezwix.push.topics';

export function benchChannels(count: number): Channel[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new Channel({
        number: 10_000_000 + i,
        createdAt: DateTime.utc({
          year: 2024,
          month: 5,
          day: 1 + (i % 28),
          hour: 10,
          minute: i % 60,
        }),
        fcmTopic: `wezwix_${10_000_000 + i}`,
        displayName: `OSP Jednostka numer ${i} – Zażółć gęślą jaźń`,
      }),
  );
}

export interface StoredState {
  /** channels.json as the vault seals it, base64. */
  channelsFile: string;
  vaultKey: string;
  /** The channels' topics as a topic list in localStorage; none when absent. */
  topics?: string[];
}

export function storedState(
  channels: readonly Channel[],
  options: { topics?: boolean } = {},
): StoredState {
  const key = new Uint8Array(randomBytes(KEY_LENGTH));
  const text = stringifyJson(channels.map((channel) => channel.toJson()));
  const sealed = seal(key, new Uint8Array(randomBytes(12)), encodeUtf8(text));
  const state: StoredState = {
    channelsFile: Buffer.from(sealed).toString('base64'),
    vaultKey: encodeKey(key),
  };
  if (options.topics === true) {
    state.topics = channels.flatMap((channel) =>
      channel.fcmTopic === null ? [] : [channel.fcmTopic],
    );
  }
  return state;
}

/**
 * Writes the state into the page's origin. The page must be of the app's origin but not the app,
 * so that nothing reads the files while they are written.
 */
export async function writeStoredState(page: Page, state: StoredState): Promise<void> {
  await page.evaluate(
    async ({ state, database, store, path, keyName, topicsKey }) => {
      const bytes = Uint8Array.from(atob(state.channelsFile), (c) => c.charCodeAt(0));
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(database, 1);
        request.onupgradeneeded = () => request.result.createObjectStore(store);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const transaction = db.transaction(store, 'readwrite');
        transaction.objectStore(store).put(bytes, path);
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
      db.close();
      localStorage.setItem(keyName, state.vaultKey);
      if (state.topics !== undefined) localStorage.setItem(topicsKey, JSON.stringify(state.topics));
    },
    {
      state,
      database: DATABASE,
      store: STORE,
      path: `${APP_SUPPORT}/${CHANNELS_FILE}`,
      keyName: VAULT_KEY_NAME,
      topicsKey: TOPICS_KEY,
    },
  );
}
