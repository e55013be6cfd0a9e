/*
 * Tests the IndexedDB file port through its public methods, against an in-memory fake of the
 * browser's storage. An open hands out a Connection, a Connection makes Transactions, and these
 * read and change the one `database` object that the tests fill, inspect and rig with failures.
 * The port keeps its connection in a module variable from one test to the next, so tests about
 * reopening compare the number of connections before and after instead of expecting a fixed one.
 * Tests of a failing open load a fresh copy of the port, which holds no connection yet.
 */
import {
  asStorageFailure,
  STORAGE_FULL_MESSAGE,
  STORAGE_UNAVAILABLE_MESSAGE,
} from '../core/errors';
import { createFiles } from './files.web';
import type { Files } from './types';
import { openTimeoutText, storageBlockedText } from './webStorage';

// Enough of IndexedDB for the file port: one database with one store; requests of a transaction
// run in order, each callback may add more, the transaction commits once none is left and rolls
// every change back on abort; a put stores a structured clone. Each open makes a new connection to
// the same records, which the browser may close under the page, as clearing the site's data does.
type Handler = (() => void) | null;

/**
 * Handlers are called without an event, so code run against this fake has to read `result` and
 * `error` from the request it holds, not from an event's target.
 */
class Request {
  result: unknown = undefined;
  error: Error | null = null;
  onsuccess: Handler = null;
  onerror: Handler = null;
}

class OpenRequest extends Request {
  onupgradeneeded: Handler = null;
  onblocked: Handler = null;
}

class Transaction {
  oncomplete: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;
  error: Error | null = null;
  /**
   * Each request waits beside the function that does its work. The work runs only when its turn
   * comes, so a read sees what the writes before it in the same transaction have changed.
   */
  private readonly pending: Array<[Request, () => unknown]> = [];
  /**
   * The records as they were before this transaction's first write; it stays null when no write
   * was asked for, and an abort then has nothing to put back.
   */
  private before: Map<string, unknown> | null = null;
  private finished = false;

  constructor(
    private readonly connection: Connection,
    readonly mode: IDBTransactionMode,
  ) {
    // Registered so that closeUnder can find and abort it; both ways of ending, commit and abort,
    // take it out again.
    connection.running.add(this);
    // Starts on a timer, so the caller can make its first requests and set its handlers before any
    // callback fires.
    setTimeout(() => this.run(), 0);
  }

  objectStore() {
    const records = database.records;
    const request = (run: () => unknown) => {
      const made = new Request();
      this.pending.push([made, run]);
      return made;
    };
    // The mode is checked when the write is asked for, so a write in a readonly transaction throws
    // at the call. The copy for a rollback is taken once, ahead of the first write.
    const write = (run: () => void) => {
      if (this.mode !== 'readwrite') throw new Error('ReadOnlyError');
      this.before ??= new Map(records);
      return request(run);
    };
    return {
      get: (key: string) => request(() => records.get(key)),
      getKey: (key: string) => request(() => (records.has(key) ? key : undefined)),
      put: (value: unknown, key: string) => {
        // Cloned at the call, not when the put runs, so later changes by the caller miss the
        // record. Cloning a view copies its whole buffer, which is how the test of a partial
        // buffer can tell whether the port cut the part out.
        const clone = structuredClone(value);
        return write(() => {
          // Cleared before it is thrown, so one armed failure breaks one put and a later attempt
          // would succeed.
          const failure = database.failPut;
          database.failPut = null;
          if (failure !== null) throw failure;
          records.set(key, clone);
        });
      },
      delete: (key: string) => write(() => records.delete(key)),
    };
  }

  /**
   * Ends the transaction without a commit. The records go back first, then the waiting requests
   * fail, each reporting to the transaction's onerror as well, and onabort comes last. A promise
   * settles once, so with requests waiting the port's rejection comes from onerror, otherwise from
   * onabort. The error is null when the port itself aborts, which is why it keeps its own refusal.
   */
  abort(error: Error | null = null): void {
    if (this.finished) return;
    this.finished = true;
    this.connection.running.delete(this);
    this.error = error;
    if (this.before !== null) {
      // Refilled in place: objectStore holds a reference to this same map.
      database.records.clear();
      for (const [key, value] of this.before) database.records.set(key, value);
    }
    // Taking the requests out of the queue also leaves the loop in `run` nothing to go on with.
    for (const [request] of this.pending.splice(0)) {
      request.error = new DOMException('The transaction was aborted.', 'AbortError');
      request.onerror?.();
      this.onerror?.();
    }
    this.onabort?.();
  }

  /**
   * Works through the queue in one go. An onsuccess may add requests, and the loop picks them up,
   * so a chain of steps such as a commit's stays in a single transaction.
   */
  private run(): void {
    while (!this.finished && this.pending.length > 0) {
      const [request, take] = this.pending.shift()!;
      try {
        request.result = take();
      } catch (error) {
        // The failing request has already left the queue, so its own onerror is not called; the
        // error reaches the port as the transaction's.
        this.abort(error as Error);
        return;
      }
      request.onsuccess?.();
      // Runs after onsuccess, when the next step is already queued: a connection closed here
      // interrupts a commit halfway.
      database.betweenRequests?.();
    }
    // An abort from a callback ends the loop too, and must not be reported as a completion.
    if (this.finished) return;
    this.finished = true;
    this.connection.running.delete(this);
    // Counted before oncomplete, so the number is right once the port's promise resolves. The
    // readonly transaction with which the port probes a closing connection does not count.
    if (this.mode === 'readwrite') database.committed += 1;
    this.oncomplete?.();
  }
}

class Connection {
  closing = false;
  onclose: Handler = null;
  onversionchange: Handler = null;
  readonly running = new Set<Transaction>();
  readonly objectStoreNames = { contains: () => true };

  transaction(_store: string, mode: IDBTransactionMode) {
    // The port recognises a closing connection by the name InvalidStateError. The throw comes
    // before the mode is recorded, so a refused transaction does not show in
    // `database.transactions`.
    if (this.closing) {
      throw new DOMException(
        "Failed to execute 'transaction' on 'IDBDatabase': The database connection is closing.",
        'InvalidStateError',
      );
    }
    database.transactions.push(mode);
    return new Transaction(this, mode);
  }

  /**
   * Stops new transactions only; those running go on, and no close event follows a close the page
   * asked for.
   */
  close(): void {
    this.closing = true;
  }

  /** What the browser does when the site's data is cleared: aborts what runs, drops, closes. */
  closeUnder(): void {
    // Set before the aborts, so that the port finds the connection closing when it looks into the
    // failure.
    this.closing = true;
    const reason = new DOMException(
      'Connection is closing because of: Force close delete origin',
      'UnknownError',
    );
    // Goes over a copy, since each abort removes its transaction from the set. The records are
    // cleared afterwards, because an abort would put them back.
    for (const transaction of [...this.running]) transaction.abort(reason);
    database.records.clear();
    // The event comes later than the aborts, so the port may first learn of the closing from a
    // failed transaction.
    setTimeout(() => this.onclose?.(), 0);
  }
}

const database = {
  records: new Map<string, unknown>(),
  transactions: [] as IDBTransactionMode[],
  /** Every connection opened, the latest last. */
  connections: [] as Connection[],
  /** Readwrite transactions that committed. */
  committed: 0,
  /** The next put fails with this and aborts its transaction. */
  failPut: null as Error | null,
  /** Called after each request of a transaction. */
  betweenRequests: null as (() => void) | null,
  /** Called with each new connection once it is handed out. */
  onOpened: null as ((connection: Connection) => void) | null,
};

const fakeIndexedDb = {
  open() {
    const request = new OpenRequest();
    const connection = new Connection();
    database.connections.push(connection);
    request.result = connection;
    // Answers on a timer, once the port has set its handlers. onOpened runs in the same timer
    // callback, before the promise continuations of the port, so it can spoil a connection before
    // its first transaction.
    setTimeout(() => {
      request.onsuccess?.();
      database.onOpened?.(connection);
    }, 0);
    return request;
  },
};

const latest = () => database.connections[database.connections.length - 1];

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (value: unknown) => new TextDecoder().decode(value as Uint8Array);

// Early enough although the port is imported above: it looks up indexedDB when it opens the
// database, not when it loads.
beforeAll(() => {
  Object.assign(globalThis, { indexedDB: fakeIndexedDb });
});

afterAll(() => {
  delete (globalThis as { indexedDB?: unknown }).indexedDB;
});

// `connections` is left alone, since the port may still be using the latest one.
beforeEach(() => {
  database.records.clear();
  database.transactions.length = 0;
  database.committed = 0;
  database.failPut = null;
  database.onOpened = null;
  database.betweenRequests = null;
});

describe('files in the web build', () => {
  it('reads several files in one transaction, null for a missing one', async () => {
    const files = createFiles();
    database.records.set('/app-support/a', bytes('A'));
    // An empty file is a record too, and has to come back as empty bytes, not as null.
    database.records.set('/app-support/c', new Uint8Array(0));

    const found = await files.readMany(['/app-support/a', '/app-support/b', '/app-support/c']);

    expect(found.map((item) => (item === null ? null : text(item)))).toEqual(['A', null, '']);
    expect(database.transactions).toEqual(['readonly']);
  });

  it('takes every step of a commit in one transaction, in order', async () => {
    const files = createFiles();
    database.records.set('/d/target', bytes('old'));
    database.records.set('/d/gone', bytes('x'));

    await files.commit([
      { kind: 'write', path: '/d/target.new', bytes: bytes('new') },
      { kind: 'replace', path: '/d/journal', bytes: bytes('j') },
      { kind: 'rename', from: '/d/target.new', to: '/d/target' },
      { kind: 'delete', path: '/d/gone' },
      { kind: 'delete', path: '/d/journal' },
    ]);

    // The rename replaces 'old' with 'new' and removes '/d/target.new'; the two deletes take away
    // '/d/gone' and the journal written two steps earlier. Only '/d/target' is left, which needs
    // each step to see the ones before it.
    expect(database.transactions).toEqual(['readwrite']);
    expect([...database.records.keys()]).toEqual(['/d/target']);
    expect(text(database.records.get('/d/target'))).toBe('new');
    expect(files.atomicCommit).toBe(true);
  });

  it('changes nothing when a step is refused, the steps before it included', async () => {
    const files = createFiles();
    database.records.set('/d/target', bytes('old'));

    // The first step has already put 'new' when the rename finds no source. The abort brings 'old'
    // back, and the third step is never asked for.
    await expect(
      files.commit([
        { kind: 'replace', path: '/d/target', bytes: bytes('new') },
        { kind: 'rename', from: '/d/missing', to: '/d/other' },
        { kind: 'write', path: '/d/after', bytes: bytes('after') },
      ]),
    ).rejects.toThrow('Nie ma pliku do przeniesienia: /d/missing');

    expect([...database.records.keys()]).toEqual(['/d/target']);
    expect(text(database.records.get('/d/target'))).toBe('old');
  });

  it('refuses a relative path before it opens a transaction', async () => {
    const files = createFiles();
    await expect(files.commit([{ kind: 'delete', path: 'relative' }])).rejects.toThrow(
      'Not an absolute path: relative',
    );
    await expect(files.readMany(['/a', 'b'])).rejects.toThrow('Not an absolute path: b');
    expect(database.transactions).toEqual([]);
  });

  it('stores a part of a larger buffer without the rest of it, and no later change', async () => {
    const files = createFiles();
    const buffer = bytes('0123456789');
    const whole = bytes('whole');

    // The first part covers bytes 2 to 4 of a buffer of ten, so the record should hold '234' in a
    // buffer of 3 bytes.
    await files.commit([
      { kind: 'write', path: '/d/part', bytes: buffer.subarray(2, 5) },
      { kind: 'write', path: '/d/whole', bytes: whole },
    ]);
    await files.write('/d/single', buffer.subarray(7));
    // Zeroed after the commit: the record has to keep its own copy.
    whole.fill(0);

    const part = database.records.get('/d/part') as Uint8Array;
    expect([text(part), part.buffer.byteLength]).toEqual(['234', 3]);
    expect(text(database.records.get('/d/whole'))).toBe('whole');
    expect(text(await files.read('/d/single'))).toBe('789');
  });

  it('keeps move and replace as they are: a move refuses a target that exists', async () => {
    const files = createFiles();
    await files.write('/d/a', bytes('a'));
    await files.write('/d/b', bytes('b'));
    await expect(files.move('/d/a', '/d/b')).rejects.toThrow('Plik docelowy już istnieje: /d/b');
    await files.replace('/d/b', bytes('c'));
    await files.move('/d/b', '/d/c');
    expect([await files.exists('/d/b'), text(await files.read('/d/c'))]).toEqual([false, 'c']);
  });
});

describe('a connection the browser closes under the page', () => {
  const steps = [
    { kind: 'write', path: '/d/a.new', bytes: bytes('nowy') },
    { kind: 'rename', from: '/d/a.new', to: '/d/a' },
  ] as const;

  // Three moments of closing. After the close event the port has already dropped the connection
  // and simply opens another; in the other two cases the commit fails first and is attempted
  // again.
  it.each<[string, (files: Files) => Promise<void>]>([
    [
      'site data cleared between two saves',
      async (files) => {
        await files.commit([{ kind: 'write', path: '/d/old', bytes: bytes('stary') }]);
        latest().closeUnder();
        // The close event comes after the browser has aborted what ran.
        await new Promise((resolve) => setTimeout(resolve, 0));
      },
    ],
    [
      'closing, before its close event has come',
      async () => {
        latest().closing = true;
      },
    ],
    [
      'site data cleared while the commit runs',
      async () => {
        database.betweenRequests = () => {
          // Disarmed first, so the second attempt runs undisturbed.
          database.betweenRequests = null;
          latest().closeUnder();
        };
      },
    ],
  ])('%s: the commit is made once, on a new connection', async (_case, before) => {
    const files = createFiles();
    await files.readMany(['/d/a']);
    await before(files);
    // Counted after `before`, whose own commit and connection must not be included.
    const opened = database.connections.length;
    const committed = database.committed;

    await files.commit(steps);

    expect(database.connections.length).toBe(opened + 1);
    // The interrupted attempt never committed, so one more commit means the steps took effect
    // once.
    expect(database.committed).toBe(committed + 1);
    expect([...database.records.keys()]).toEqual(['/d/a']);
    expect(text(await files.read('/d/a'))).toBe('nowy');
  });

  it('tries once more, not again: a new connection closing too fails as unavailable', async () => {
    const files = createFiles();
    await files.readMany(['/d/a']);
    latest().closing = true;
    // Each new connection is closing as well, so the second attempt fails like the first. One more
    // open, not two, shows that its error is passed on.
    database.onOpened = (connection) => {
      connection.closing = true;
    };
    const opened = database.connections.length;

    const failure = await files.commit(steps).catch((error: unknown) => error);

    expect(asStorageFailure(failure)).toMatchObject({ kind: 'unavailable' });
    expect(database.connections.length).toBe(opened + 1);
    expect([database.committed, database.records.size]).toEqual([0, 0]);
  });

  it('does not try again after a failure of an open connection', async () => {
    const files = createFiles();
    // Also replaces the closing connection the previous test left behind, so the count below
    // starts from an open one.
    await files.readMany(['/d/a']);
    const opened = database.connections.length;
    database.failPut = new DOMException('The quota has been exceeded.', 'QuotaExceededError');

    const failure = await files.commit(steps).catch((error: unknown) => error);

    expect(asStorageFailure(failure)).toMatchObject({ message: STORAGE_FULL_MESSAGE });
    // The connection still accepts a transaction, so the port passes the quota error on without
    // opening another.
    expect(database.connections.length).toBe(opened);
    expect([database.committed, database.records.size]).toEqual([0, 0]);
  });

  it('lets another tab delete the database: closes, and opens it again when next needed', async () => {
    const files = createFiles();
    await files.write('/d/a', bytes('a'));
    const held = latest();
    // The port closes the connection and forgets it in this call; the next write has to open a new
    // one.
    held.onversionchange?.();
    expect(held.closing).toBe(true);

    await files.write('/d/b', bytes('b'));
    expect(latest()).not.toBe(held);
    expect(await files.exists('/d/b')).toBe(true);
  });
});

describe('storage that fails to open', () => {
  // Swaps the global and returns a function that puts the earlier one back.
  const withIndexedDb = (value: unknown) => {
    const kept = (globalThis as { indexedDB?: unknown }).indexedDB;
    Object.assign(globalThis, { indexedDB: value });
    return () => Object.assign(globalThis, { indexedDB: kept });
  };
  // With null as the error, the port has to supply a failure of its own.
  const failingOpen = (error: Error | null) => ({
    open() {
      const request = new OpenRequest();
      request.error = error;
      setTimeout(() => request.onerror?.(), 0);
      return request;
    },
  });
  const throwingOpen = {
    open() {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    },
  };

  /** What the state store is told when it first reads its files. */
  async function firstReadFailure(): Promise<unknown> {
    let failure: unknown;
    // The copy of the port imported above may already hold an open connection and would not open
    // again; an isolated one starts without any.
    await jest.isolateModulesAsync(async () => {
      const { createFiles: fresh } = await import('./files.web');
      failure = await fresh()
        .readMany(['/app-support/a'])
        .catch((error: unknown) => error);
    });
    return failure;
  }

  // Read as the state store reads them: which kind of storage failure the user is told of, and
  // the text, which says what to do where the browser refused the site its storage.
  it.each([
    ['a browser without IndexedDB', undefined, storageBlockedText()],
    ['an open that fails without saying why', failingOpen(null), STORAGE_UNAVAILABLE_MESSAGE],
    ['an open that throws a SecurityError', throwingOpen, storageBlockedText()],
    [
      'an open that fails with a SecurityError',
      failingOpen(new DOMException('The operation is insecure.', 'SecurityError')),
      storageBlockedText(),
    ],
    [
      'an open refused as Chromium refuses a site whose data is blocked',
      failingOpen(
        new DOMException('The user denied permission to access the database.', 'UnknownError'),
      ),
      storageBlockedText(),
    ],
    [
      'an open that fails on the disk',
      failingOpen(new DOMException('Internal error opening backing store.', 'UnknownError')),
      STORAGE_UNAVAILABLE_MESSAGE,
    ],
  ])('%s fails as unavailable storage', async (_case, indexedDb, message) => {
    const restore = withIndexedDb(indexedDb);
    try {
      expect(asStorageFailure(await firstReadFailure())).toMatchObject({
        name: 'StorageError',
        kind: 'unavailable',
        message,
      });
    } finally {
      // Restored even when the expectation fails, so later tests get the usual fake back.
      restore();
    }
  });

  it('ends an open that never answers, and closes the connection if it comes later', async () => {
    const requests: OpenRequest[] = [];
    const restore = withIndexedDb({
      open() {
        const request = new OpenRequest();
        requests.push(request);
        return request;
      },
    });
    // Switched before the port opens, so that its timeout is set on the fake clock.
    jest.useFakeTimers();
    try {
      let failure: unknown;
      await jest.isolateModulesAsync(async () => {
        const { createFiles: fresh } = await import('./files.web');
        const read = fresh()
          .readMany(['/app-support/a'])
          .catch((error: unknown) => error);
        // Being blocked must not settle the open: the port goes on waiting until the ten seconds
        // are over.
        requests[0].onblocked?.();
        await jest.advanceTimersByTimeAsync(10_000);
        failure = await read;
      });
      expect(asStorageFailure(failure)).toMatchObject({
        kind: 'unavailable',
        message: openTimeoutText(10),
      });

      // The answer comes after the port gave up. Nobody will use this connection, and left open it
      // could hold up another tab, so the port has to close it.
      const late = new Connection();
      requests[0].result = late;
      requests[0].onsuccess?.();
      expect(late.closing).toBe(true);
    } finally {
      jest.useRealTimers();
      restore();
    }
  });
});
