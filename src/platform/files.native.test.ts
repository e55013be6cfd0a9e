import { Paths } from 'expo-file-system';
import { moveAsync } from 'expo-file-system/legacy';

import { createFiles } from './files.native';

/**
 * Only `write` is declared, since it is the one method the tests replace on the prototype.
 */
interface MockFile {
  write(content: Uint8Array): void;
}

interface FsMock {
  File: { prototype: MockFile };
  __state: {
    files: Map<string, Uint8Array>;
    calls: string[];
    documentUri: string | null;
    cacheUri: string | null;
  };
  __reset(): void;
}

const fs = jest.requireMock<FsMock>('expo-file-system');
const bytes = (text: string) => new TextEncoder().encode(text);
const DOC = '/data/user/0/app.wezwix/files';

beforeEach(() => {
  fs.__reset();
  // Clears the recorded calls but keeps the implementation. Without this, `not.toHaveBeenCalled`
  // would see renames from earlier tests.
  jest.mocked(moveAsync).mockClear();
});

describe('files on Android', () => {
  it.each([
    ['appSupportDirectory', 'documentUri', DOC],
    ['temporaryDirectory', 'cacheUri', '/data/user/0/app.wezwix/cache'],
  ] as const)('%s is a plain path, or null without a directory', async (method, key, path) => {
    const files = createFiles();
    await expect(files[method]()).resolves.toBe(path);
    // Changed after `createFiles`, so the second answer proves that the directory is looked up on
    // each call and not remembered.
    fs.__state[key] = null;
    await expect(files[method]()).resolves.toBeNull();
  });

  it('turns paths into encoded file addresses and decodes directory addresses', async () => {
    fs.__state.documentUri = 'file:///data/user/0/my%20app/files/';
    await expect(createFiles().appSupportDirectory()).resolves.toBe('/data/user/0/my app/files');

    // A raw `#` would begin a URL fragment and cut the name short, so it must become `%23`, and
    // the space `%20`; the slashes stay.
    await createFiles().write(`${DOC}/a b#1.txt`, bytes('x'));
    expect([...fs.__state.files.keys()]).toEqual([`file://${DOC}/a%20b%231.txt`]);
  });

  it('creates missing parent directories on write and reads back what it wrote', async () => {
    const files = createFiles();
    const path = `${DOC}/deep/er/file.bin`;
    // 255 never occurs in valid UTF-8, so a write or read that went through text would change
    // these bytes.
    await files.write(path, new Uint8Array([0, 255, 7]));
    await expect(files.exists(path)).resolves.toBe(true);
    await expect(files.read(path)).resolves.toEqual(new Uint8Array([0, 255, 7]));
  });

  it('replaces by writing a temporary file and renaming it over the target', async () => {
    const files = createFiles();
    const path = `${DOC}/tokens.txt`;
    await files.write(path, bytes('old'));
    // Empties the mock's own array in place, so the exact list below holds only what `replace`
    // does and not the preparing write.
    fs.__state.calls.length = 0;

    await files.replace(path, bytes('new'));

    expect(fs.__state.calls).toEqual([
      `write file://${path}.tmp`,
      `move file://${path}.tmp -> file://${path}`,
    ]);
    await expect(files.read(path)).resolves.toEqual(bytes('new'));
    await expect(files.exists(`${path}.tmp`)).resolves.toBe(false);
  });

  it('keeps the old content whole when the rename fails, and removes the temporary file', async () => {
    const files = createFiles();
    const path = `${DOC}/channels.json`;
    await files.write(path, bytes('old'));
    // Rejects a single rename; the mock's usual behaviour is back for the next one.
    jest.mocked(moveAsync).mockRejectedValueOnce(new Error('disk full'));

    await expect(files.replace(path, bytes('new'))).rejects.toThrow('disk full');

    await expect(files.read(path)).resolves.toEqual(bytes('old'));
    await expect(files.exists(`${path}.tmp`)).resolves.toBe(false);
  });

  // Each fault leaves a short temporary file behind, as a full disk or a broken bridge may.
  it.each<[string, (write: (part: Uint8Array) => void, content: Uint8Array) => void, string]>([
    [
      'reads back short',
      (write, content) => write(content.subarray(0, 2)),
      `Plik ${DOC}/channels.json.tmp nie został zapisany w całości.`,
    ],
    [
      'fails midway',
      (write, content) => {
        write(content.subarray(0, 2));
        throw new Error('ENOSPC');
      },
      'ENOSPC',
    ],
  ])(
    'keeps the old content and no temporary file when the new one %s',
    async (_case, fault, message) => {
      const files = createFiles();
      const path = `${DOC}/channels.json`;
      await files.write(path, bytes('old'));
      // Taken before the spy goes in, so a fault can still store part of the content through the
      // mock's real `write`.
      const original = fs.File.prototype.write;
      // A `function` and not an arrow, because `this` must be the file being written. Only the
      // first write is faulty: of the 11 bytes of `new content`, 2 reach the temporary file.
      const write = jest.spyOn(fs.File.prototype, 'write').mockImplementationOnce(function (
        this: MockFile,
        content: Uint8Array,
      ) {
        fault((part) => original.call(this, part), content);
      });
      try {
        await expect(files.replace(path, bytes('new content'))).rejects.toThrow(message);
      } finally {
        // The prototype is shared with later tests, so the spy must go even when the expectation
        // fails.
        write.mockRestore();
      }

      // The rename is what replaces the target, so a bad temporary file must be found before it.
      expect(moveAsync).not.toHaveBeenCalled();
      await expect(files.read(path)).resolves.toEqual(bytes('old'));
      await expect(files.exists(`${path}.tmp`)).resolves.toBe(false);
    },
  );

  it('moves by one rename, into a new folder if need be', async () => {
    const files = createFiles();
    const from = `${DOC}/channels.json`;
    const to = `${DOC}/kept/channels.json.old`;
    await files.write(from, bytes('sealed'));
    fs.__state.calls.length = 0;

    await files.move(from, to);

    expect(fs.__state.calls).toEqual([
      `mkdir file://${DOC}/kept`,
      `move file://${from} -> file://${to}`,
    ]);
    await expect(files.exists(from)).resolves.toBe(false);
    await expect(files.read(to)).resolves.toEqual(bytes('sealed'));
  });

  it.each([
    ['an existing target', ['a', 'b'], 'Plik docelowy już istnieje'],
    ['a missing source', ['b'], 'Nie ma pliku do przeniesienia'],
  ])('refuses a move with %s and changes nothing', async (_case, present, message) => {
    const files = createFiles();
    // In the second case only `b` is present, so the source is missing and the target exists as
    // well; the expected message shows that the missing source is the one reported.
    for (const name of present) await files.write(`${DOC}/${name}`, bytes(name));
    // A copy, as the live map compared with itself would match whatever the move did.
    const before = new Map(fs.__state.files);

    await expect(files.move(`${DOC}/a`, `${DOC}/b`)).rejects.toThrow(message);

    expect(moveAsync).not.toHaveBeenCalled();
    expect(fs.__state.files).toEqual(before);
  });

  it('fails clearly on reading a missing file or a relative path; deleting a missing file is no error', async () => {
    const files = createFiles();
    await expect(files.read(`${DOC}/none`)).rejects.toThrow(`File not found: ${DOC}/none`);
    await expect(files.read('none')).rejects.toThrow('Not an absolute path: none');
    await expect(files.delete(`${DOC}/none`)).resolves.toBeUndefined();
    expect(Paths.document.uri).toBe(`file://${DOC}/`);
  });
});

describe('batches of files on Android', () => {
  it('reads several files, null for a missing one', async () => {
    const files = createFiles();
    await files.write(`${DOC}/a`, bytes('A'));
    // An empty file must come back as an empty array, distinct from the null of a missing one.
    await files.write(`${DOC}/c`, new Uint8Array(0));
    await expect(files.readMany([`${DOC}/a`, `${DOC}/b`, `${DOC}/c`])).resolves.toEqual([
      bytes('A'),
      null,
      new Uint8Array(0),
    ]);
    await expect(files.readMany([])).resolves.toEqual([]);
  });

  it('takes the steps in order: writes, a replace, a rename over a file, deletes', async () => {
    const files = createFiles();
    await files.write(`${DOC}/target`, bytes('old'));
    await files.write(`${DOC}/gone`, bytes('x'));
    fs.__state.calls.length = 0;

    // Unlike `move`, a `rename` step may land on an existing file. A `write` step goes straight to
    // its path, while `replace` passes through `.tmp`. Deleting `never-there` neither fails nor
    // adds a log entry.
    await files.commit([
      { kind: 'write', path: `${DOC}/target.new`, bytes: bytes('new') },
      { kind: 'replace', path: `${DOC}/journal`, bytes: bytes('j') },
      { kind: 'rename', from: `${DOC}/target.new`, to: `${DOC}/target` },
      { kind: 'delete', path: `${DOC}/gone` },
      { kind: 'delete', path: `${DOC}/never-there` },
    ]);

    expect(fs.__state.calls).toEqual([
      `write file://${DOC}/target.new`,
      `write file://${DOC}/journal.tmp`,
      `move file://${DOC}/journal.tmp -> file://${DOC}/journal`,
      `move file://${DOC}/target.new -> file://${DOC}/target`,
      `delete file://${DOC}/gone`,
    ]);
    await expect(files.readMany([`${DOC}/target`, `${DOC}/target.new`])).resolves.toEqual([
      bytes('new'),
      null,
    ]);
    // Tells callers that a batch may be left half done, as the next test shows.
    expect(files.atomicCommit).toBe(false);
  });

  it('stops at a step that fails, leaving those before it taken and those after it not', async () => {
    const files = createFiles();
    await expect(
      files.commit([
        { kind: 'write', path: `${DOC}/first`, bytes: bytes('1') },
        { kind: 'rename', from: `${DOC}/missing`, to: `${DOC}/target` },
        { kind: 'write', path: `${DOC}/after`, bytes: bytes('2') },
      ]),
    ).rejects.toThrow(`Nie ma pliku do przeniesienia: ${DOC}/missing`);
    // No rollback: `first` stays written after the rename fails, and `after` is never reached.
    await expect(
      files.readMany([`${DOC}/first`, `${DOC}/target`, `${DOC}/after`]),
    ).resolves.toEqual([bytes('1'), null, null]);
  });

  it('reads each written file back and fails before the next step when it is short', async () => {
    const files = createFiles();
    const original = fs.File.prototype.write;
    const write = jest.spyOn(fs.File.prototype, 'write').mockImplementationOnce(function (
      this: MockFile,
      content: Uint8Array,
    ) {
      // Stores 1 of the 6 bytes of `sealed` without throwing, so only reading back can reveal the
      // loss.
      original.call(this, content.subarray(0, 1));
    });
    try {
      await expect(
        files.commit([
          { kind: 'write', path: `${DOC}/channels.json.new`, bytes: bytes('sealed') },
          { kind: 'rename', from: `${DOC}/channels.json.new`, to: `${DOC}/channels.json` },
        ]),
      ).rejects.toThrow(`Plik ${DOC}/channels.json.new nie został zapisany w całości.`);
    } finally {
      write.mockRestore();
    }
    expect(moveAsync).not.toHaveBeenCalled();
    await expect(files.exists(`${DOC}/channels.json`)).resolves.toBe(false);
  });

  it('compares a long file back to the last byte', async () => {
    const files = createFiles();
    // The length leaves 3 bytes over when divided by 8, so a comparison by whole words would have
    // a tail to check separately.
    const content = Uint8Array.from({ length: 100_003 }, (_, i) => i % 251);
    const original = fs.File.prototype.write;
    // First, middle and last byte; the last lies in that tail.
    for (const at of [0, 50_000, 100_002]) {
      const write = jest.spyOn(fs.File.prototype, 'write').mockImplementationOnce(function (
        this: MockFile,
        written: Uint8Array,
      ) {
        // A copy is needed: flipping a bit in `content` itself would change the expected bytes
        // too, and the comparison would match.
        const damaged = written.slice();
        // Flips the lowest bit and keeps the length, so a size check alone would pass. At 100_002
        // the byte is 100_002 % 251 = 104 and becomes 105.
        damaged[at] ^= 1;
        original.call(this, damaged);
      });
      try {
        await expect(
          files.commit([{ kind: 'write', path: `${DOC}/big`, bytes: content }]),
        ).rejects.toThrow('nie został zapisany w całości');
      } finally {
        write.mockRestore();
      }
    }
    // A view that starts at an odd offset is compared too.
    await files.commit([{ kind: 'write', path: `${DOC}/big`, bytes: content.subarray(1) }]);
    // The view holds 100_002 bytes and begins with 1; writing its whole underlying buffer would
    // give one byte more and begin with 0.
    const read = Buffer.from(await files.read(`${DOC}/big`));
    expect(read.equals(Buffer.from(content.subarray(1)))).toBe(true);
  });
});
