import type { Files, FileStep } from './types';
import { blockedOr, BrowserStorageError, openTimeoutText, storageBlockedText } from './webStorage';

// A browser has no file system the page may use: files live in IndexedDB, one record per path.
const DATABASE = 'wezwix-files';
const STORE = 'files';

// Long enough for a slow disk; an open that another tab holds up ends here.
const OPEN_TIMEOUT_MS = 10_000;

// Failures of the storage itself carry the names the browser's own would, so that the app tells
// them from its refusals (which are in Polish) and shows the user what kind of failure it was.
const unavailable = (message: string) => new DOMException(message, 'UnknownError');

/** The open request, or the refusal when the browser offers no storage or refuses it. */
function requestOpen(): IDBOpenDBRequest {
  let factory: IDBFactory | null | undefined;
  try {
    // Some browsers throw already here, or on the open, when the site's data is blocked.
    factory = globalThis.indexedDB;
    if (factory !== undefined && factory !== null) return factory.open(DATABASE, 1);
  } catch (error) {
    throw blockedOr(error);
  }
  // Also where a browser hides the storage of a site whose data is blocked; the way out is the same.
  throw new BrowserStorageError(
    storageBlockedText(),
    new DOMException('This browser offers no file storage (IndexedDB).', 'NotSupportedError'),
  );
}

function openConnection(): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const request = requestOpen();
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      reject(
        new BrowserStorageError(
          openTimeoutText(OPEN_TIMEOUT_MS / 1000),
          unavailable('File storage did not open in time.'),
        ),
      );
    }, OPEN_TIMEOUT_MS);
    const settle = () => {
      const first = !settled;
      settled = true;
      clearTimeout(timer);
      return first;
    };
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE)) {
        request.result.createObjectStore(STORE);
      }
    };
    request.onsuccess = () => {
      // Given up on already: closed, so that it holds up no other tab's open or delete.
      if (!settle()) request.result.close();
      else resolve(request.result);
    };
    request.onerror = () => {
      if (settle()) reject(blockedOr(request.error ?? unavailable('Could not open file storage.')));
    };
    // Another tab still holds the database while it is deleted or upgraded; when it lets go the
    // open goes on, else the timeout ends it.
    request.onblocked = () => undefined;
  });
}

let connection: Promise<IDBDatabase> | null = null;

function forget(opened: Promise<IDBDatabase>): void {
  if (connection === opened) connection = null;
}

function openDatabase(): Promise<IDBDatabase> {
  if (connection === null) {
    const opened = openConnection();
    connection = opened;
    opened.then(
      (database) => {
        // The browser closes the connection when the site's data is cleared: the next call opens
        // the database again.
        database.onclose = () => forget(opened);
        // Another tab deletes or upgrades the database: this one lets go, and opens it again when
        // it is next needed.
        database.onversionchange = () => {
          database.close();
          forget(opened);
        };
      },
      // A failed open is tried again on the next call.
      () => forget(opened),
    );
  }
  return connection;
}

/**
 * Whether the browser is closing the connection. Once it is, no transaction may start on it,
 * and those under way have been aborted.
 */
function isClosing(database: IDBDatabase): boolean {
  try {
    database.transaction(STORE, 'readonly');
    return false;
  } catch (error) {
    return error instanceof DOMException && error.name === 'InvalidStateError';
  }
}

/**
 * Runs `attempt` on the open database; when it failed because the browser closed the connection,
 * once more on a new one. A transaction that failed did not commit, so the second attempt cannot
 * apply anything twice.
 */
async function withDatabase<T>(attempt: (database: IDBDatabase) => Promise<T>): Promise<T> {
  const opened = openDatabase();
  const database = await opened;
  try {
    return await attempt(database);
  } catch (error) {
    if (!isClosing(database)) throw error;
    forget(opened);
    return attempt(await openDatabase());
  }
}

/** Runs one request in its own transaction; resolves once the transaction has committed. */
function run<T>(
  mode: IDBTransactionMode,
  makeRequest: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return withDatabase(
    (database) =>
      new Promise<T>((resolve, reject) => {
        const transaction = database.transaction(STORE, mode);
        const request = makeRequest(transaction.objectStore(STORE));
        transaction.oncomplete = () => resolve(request.result);
        transaction.onerror = () =>
          reject(transaction.error ?? request.error ?? unavailable('File storage failed.'));
        transaction.onabort = () =>
          reject(transaction.error ?? unavailable('File storage was interrupted.'));
      }),
  );
}

function checkPath(path: string): string {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  return path;
}

function asBytes(value: unknown, path: string): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  throw new Error(`File not found: ${path}`);
}

async function readBytes(path: string): Promise<Uint8Array> {
  const value = await run<unknown>('readonly', (store) => store.get(checkPath(path)));
  return asBytes(value, path);
}

/**
 * What to store for `bytes`. A put stores a copy already, so later changes by the caller do not
 * reach the record; but it copies a view's whole buffer, so a part of a larger one is cut out.
 */
function recordOf(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? bytes
    : bytes.slice();
}

async function putBytes(path: string, bytes: Uint8Array): Promise<void> {
  await run('readwrite', (store) => store.put(recordOf(bytes), checkPath(path)));
}

/** Every file's content in one transaction, null where there is none. */
async function readRecords(paths: readonly string[]): Promise<(Uint8Array | null)[]> {
  paths.forEach(checkPath);
  return withDatabase(
    (database) =>
      new Promise((resolve, reject) => {
        const transaction = database.transaction(STORE, 'readonly');
        const store = transaction.objectStore(STORE);
        const requests = paths.map((path) => store.get(path));
        transaction.oncomplete = () => {
          try {
            resolve(
              requests.map((request, i) =>
                request.result === undefined ? null : asBytes(request.result, paths[i]),
              ),
            );
          } catch (error) {
            reject(error);
          }
        };
        transaction.onerror = () =>
          reject(transaction.error ?? unavailable('File storage failed.'));
        transaction.onabort = () =>
          reject(transaction.error ?? unavailable('File storage was interrupted.'));
      }),
  );
}

function stepPaths(step: FileStep): string[] {
  return step.kind === 'rename' ? [step.from, step.to] : [step.path];
}

/** The steps in one transaction: all of them take effect, or none. */
async function commitSteps(steps: readonly FileStep[]): Promise<void> {
  steps.flatMap(stepPaths).forEach(checkPath);
  return withDatabase(
    (database) =>
      new Promise<void>((resolve, reject) => {
        const transaction = database.transaction(STORE, 'readwrite');
        const store = transaction.objectStore(STORE);
        let refusal: Error | null = null;
        // Each step is asked for once the one before it is done: a rename has to see its source.
        const take = (index: number): void => {
          if (index === steps.length) return;
          const step = steps[index];
          const next = () => take(index + 1);
          if (step.kind === 'write' || step.kind === 'replace') {
            store.put(recordOf(step.bytes), step.path).onsuccess = next;
          } else if (step.kind === 'delete') {
            store.delete(step.path).onsuccess = next;
          } else {
            const source = store.get(step.from);
            source.onsuccess = () => {
              if (source.result === undefined) {
                refusal = new Error(`Nie ma pliku do przeniesienia: ${step.from}`);
                transaction.abort();
                return;
              }
              store.put(source.result, step.to);
              store.delete(step.from).onsuccess = next;
            };
          }
        };
        take(0);
        transaction.oncomplete = () => resolve();
        transaction.onerror = () =>
          reject(refusal ?? transaction.error ?? unavailable('File storage failed.'));
        transaction.onabort = () =>
          reject(refusal ?? transaction.error ?? unavailable('File storage was interrupted.'));
      }),
  );
}

/** Moves one record in one transaction, so no reader sees it under both paths or neither. */
async function moveRecord(from: string, to: string): Promise<void> {
  checkPath(from);
  checkPath(to);
  return withDatabase(
    (database) =>
      new Promise<void>((resolve, reject) => {
        const transaction = database.transaction(STORE, 'readwrite');
        const store = transaction.objectStore(STORE);
        // An abort also fails the pending requests, whose errors then reach the transaction: the
        // refusal is the reason worth reporting.
        let refusal: Error | null = null;
        const source = store.get(from);
        const target = store.getKey(to);
        // Requests of one transaction finish in the order they were made.
        target.onsuccess = () => {
          if (source.result === undefined) {
            refusal = new Error(`Nie ma pliku do przeniesienia: ${from}`);
          } else if (target.result !== undefined) {
            refusal = new Error(`Plik docelowy już istnieje: ${to}`);
          }
          if (refusal !== null) {
            transaction.abort();
            return;
          }
          store.put(source.result, to);
          store.delete(from);
        };
        transaction.oncomplete = () => resolve();
        transaction.onerror = () =>
          reject(refusal ?? transaction.error ?? unavailable('File storage failed.'));
        transaction.onabort = () =>
          reject(refusal ?? transaction.error ?? unavailable('File storage was interrupted.'));
      }),
  );
}

/** The file's content as a Blob, for media elements. */
export async function readFileBlob(path: string, type = 'audio/wav'): Promise<Blob> {
  const bytes = await readBytes(path);
  return new Blob([new Uint8Array(bytes)], { type });
}

export function createFiles(): Files {
  return {
    async appSupportDirectory() {
      return '/app-support';
    },
    async temporaryDirectory() {
      return '/tmp';
    },
    async exists(path) {
      const key = await run('readonly', (store) => store.getKey(checkPath(path)));
      return key !== undefined;
    },
    read: readBytes,
    write: putBytes,
    async delete(path) {
      await run('readwrite', (store) => store.delete(checkPath(path)));
    },
    // One put in one transaction: readers see the old content or the new, never a part.
    replace: putBytes,
    move: moveRecord,
    readMany: readRecords,
    atomicCommit: true,
    commit: commitSteps,
  };
}
