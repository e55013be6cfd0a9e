import { asStorageFailure } from '../core/errors';
import { createFiles } from './files.web';

// Enough of IndexedDB for the file port: one database with one store; requests of a transaction
// run in order, each callback may add more, the transaction commits once none is left and rolls
// every change back on abort; a put stores a structured clone.
type Handler = (() => void) | null;

class Request {
  result: unknown = undefined;
  error: Error | null = null;
  onsuccess: Handler = null;
  onerror: Handler = null;
}

class Transaction {
  oncomplete: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;
  error: Error | null = null;
  private readonly pending: Array<[Request, () => unknown]> = [];
  private before: Map<string, unknown> | null = null;
  private finished = false;

  constructor(
    private readonly database: Database,
    readonly mode: IDBTransactionMode,
  ) {
    setTimeout(() => this.run(), 0);
  }

  objectStore() {
    const records = this.database.records;
    const request = (run: () => unknown) => {
      const made = new Request();
      this.pending.push([made, run]);
      return made;
    };
    const write = (run: () => void) => {
      if (this.mode !== 'readwrite') throw new Error('ReadOnlyError');
      this.before ??= new Map(records);
      return request(run);
    };
    return {
      get: (key: string) => request(() => records.get(key)),
      getKey: (key: string) => request(() => (records.has(key) ? key : undefined)),
      put: (value: unknown, key: string) => {
        const clone = structuredClone(value);
        return write(() => records.set(key, clone));
      },
      delete: (key: string) => write(() => records.delete(key)),
    };
  }

  abort(): void {
    if (this.finished) return;
    this.finished = true;
    if (this.before !== null) {
      this.database.records.clear();
      for (const [key, value] of this.before) this.database.records.set(key, value);
    }
    for (const [request] of this.pending.splice(0)) {
      request.error = new Error('AbortError');
      request.onerror?.();
      this.onerror?.();
    }
    this.onabort?.();
  }

  private run(): void {
    while (!this.finished && this.pending.length > 0) {
      const [request, take] = this.pending.shift()!;
      request.result = take();
      request.onsuccess?.();
    }
    if (this.finished) return;
    this.finished = true;
    this.oncomplete?.();
  }
}

class Database {
  readonly records = new Map<string, unknown>();
  readonly transactions: IDBTransactionMode[] = [];
  readonly objectStoreNames = { contains: () => true };

  transaction(_store: string, mode: IDBTransactionMode) {
    this.transactions.push(mode);
    return new Transaction(this, mode);
  }
}

const database = new Database();
const fakeIndexedDb = {
  open() {
    const request = new Request() as Request & { onupgradeneeded: Handler; onblocked: Handler };
    request.result = database;
    setTimeout(() => request.onsuccess?.(), 0);
    return request;
  },
};

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (value: unknown) => new TextDecoder().decode(value as Uint8Array);

beforeAll(() => {
  Object.assign(globalThis, { indexedDB: fakeIndexedDb });
});

afterAll(() => {
  delete (globalThis as { indexedDB?: unknown }).indexedDB;
});

beforeEach(() => {
  database.records.clear();
  database.transactions.length = 0;
});

describe('files in the web build', () => {
  it('reads several files in one transaction, null for a missing one', async () => {
    const files = createFiles();
    database.records.set('/app-support/a', bytes('A'));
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

    expect(database.transactions).toEqual(['readwrite']);
    expect([...database.records.keys()]).toEqual(['/d/target']);
    expect(text(database.records.get('/d/target'))).toBe('new');
    expect(files.atomicCommit).toBe(true);
  });

  it('changes nothing when a step is refused, the steps before it included', async () => {
    const files = createFiles();
    database.records.set('/d/target', bytes('old'));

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

    await files.commit([
      { kind: 'write', path: '/d/part', bytes: buffer.subarray(2, 5) },
      { kind: 'write', path: '/d/whole', bytes: whole },
    ]);
    await files.write('/d/single', buffer.subarray(7));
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

describe('storage that fails to open', () => {
  const withIndexedDb = (value: unknown) => {
    const kept = (globalThis as { indexedDB?: unknown }).indexedDB;
    Object.assign(globalThis, { indexedDB: value });
    return () => Object.assign(globalThis, { indexedDB: kept });
  };
  const failingOpen = {
    open() {
      const request = new Request() as Request & { onupgradeneeded: Handler; onblocked: Handler };
      setTimeout(() => request.onerror?.(), 0);
      return request;
    },
  };

  // Read as the state store reads them: which kind of storage failure the user is told of.
  it.each([
    ['a browser without IndexedDB', undefined],
    ['an open that fails without saying why', failingOpen],
  ])('%s fails as unavailable storage', async (_case, indexedDb) => {
    const restore = withIndexedDb(indexedDb);
    try {
      let failure: unknown;
      await jest.isolateModulesAsync(async () => {
        const { createFiles: fresh } = await import('./files.web');
        failure = await fresh()
          .readMany(['/app-support/a'])
          .catch((error: unknown) => error);
      });
      expect(asStorageFailure(failure)).toMatchObject({
        name: 'StorageError',
        kind: 'unavailable',
      });
    } finally {
      restore();
    }
  });
});
