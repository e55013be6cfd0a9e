import type { FakeServices } from '../platform/fakes';
import { installFakeServices } from '../platform/fakes';
import { PREVIOUS_SUFFIX } from './generations';
import type { StateContents, StateFileEntry } from './stateFiles';
import { JOURNAL_FILE, PENDING_SUFFIX, STATE_FILES, StateFiles } from './stateFiles';

// The engine on its own, with lists of files the app does not have: the proof that a save leaves
// the state before or after it holds for any list, not only for the app's.
const DIR = '/app-support';

const EXTRA_FILE: StateFileEntry = {
  key: 'extra',
  name: 'extra.txt',
  kind: 'sealed',
  keepsPrevious: true,
};
const EXTRA_MARKER: StateFileEntry = { key: 'flag', name: '.extra_flag', kind: 'presence' };
const UNKEPT_FILE: StateFileEntry = { key: 'plain', name: 'unkept.txt', kind: 'sealed' };

const LISTS: Array<[string, readonly StateFileEntry[]]> = [
  ["the app's files", STATE_FILES],
  ["the app's files with one more and a second marker", [...STATE_FILES, EXTRA_FILE, EXTRA_MARKER]],
  [
    'one renamed file, renamed last in the list',
    [{ ...EXTRA_FILE, renamedIntoPlace: true }, UNKEPT_FILE, EXTRA_MARKER].reverse(),
  ],
  ["the app's files with one that keeps no generation", [...STATE_FILES, UNKEPT_FILE]],
];

let fakes: FakeServices;

function install(atomicCommit: boolean): void {
  fakes = installFakeServices();
  fakes.files.atomicCommit = atomicCommit;
}

/** What a fresh start reads: each sealed file's text (null: none), each marker. */
async function reread(list: readonly StateFileEntry[]): Promise<StateContents> {
  const read: StateContents = {};
  await new StateFiles(list).load(
    (_key, text) => text,
    (key, value) => {
      read[key] = value as string | boolean | null;
    },
  );
  return read;
}

/**
 * Contents for every file of `list`, those of `changed` changed; an optional file is absent
 * before when `optionalAbsent`.
 */
function contents(
  list: readonly StateFileEntry[],
  changed: string[],
  optionalAbsent = false,
): StateContents {
  const result: StateContents = {};
  for (const entry of list) {
    const change = changed.includes(entry.key);
    if (entry.kind === 'presence') result[entry.key] = change;
    else if (entry.optional && optionalAbsent && !change) result[entry.key] = null;
    else result[entry.key] = `${entry.key} ${change ? 'after' : 'before'}\nz`;
  }
  return result;
}

describe.each(LISTS)('a save of %s', (_name, list) => {
  const keys = list.map((entry) => entry.key);
  const optional = list.find((entry) => entry.optional);
  // [case, the keys the save changes, an optional file absent before]
  const changes: Array<[string, string[], boolean]> = [
    ...keys.map((key): [string, string[], boolean] => [`a change of ${key}`, [key], false]),
    ['a change of every file', keys, false],
    ['a change of the first and last file', [keys[0], keys[keys.length - 1]], false],
    ...(optional === undefined
      ? []
      : [
          [`the first ${optional.key} alone`, [optional.key], true] as [string, string[], boolean],
          [`the first ${optional.key} with every file`, keys, true] as [string, string[], boolean],
        ]),
  ];

  describe.each<[string, boolean]>([
    ['one step at a time', false],
    ['all at once', true],
  ])('taken %s', (_how, atomicCommit) => {
    /** Saves the state before (unless it is empty), then the one after, stopped by `stop`. */
    async function stoppedSave(
      changed: string[],
      optionalAbsent: boolean,
      fresh: boolean,
      stop: () => void,
    ) {
      install(atomicCommit);
      const files = new StateFiles(list);
      await files.load(
        (_key, text) => text,
        () => undefined,
      );
      const before = contents(list, [], optionalAbsent);
      if (!fresh) {
        await files.save(before);
        fakes.files.settle();
      }
      const after = contents(list, changed, optionalAbsent);
      stop();
      const saved = await files.save(after).then(
        () => true,
        () => false,
      );
      return { before: fresh ? null : before, after, saved };
    }

    it.each(changes)(
      '%s stopped at any file step leaves the state before or after it',
      async (_case, changed, optionalAbsent) => {
        for (const fresh of [false, true]) {
          const outcomes = new Set<string>();
          for (let calls = 0; ; calls += 1) {
            const { before, after } = await stoppedSave(changed, optionalAbsent, fresh, () =>
              fakes.files.crashAfter(calls),
            );
            const crashed = fakes.files.hasCrashed;
            fakes.files.restart();
            const found = await reread(list);
            const none = Object.fromEntries(
              list.map((entry) => [entry.key, entry.kind === 'presence' ? false : null]),
            );
            expect([before ?? none, after]).toContainEqual(found);
            // A journal is finished or dropped once: the next start reads the same.
            expect(await reread(list)).toEqual(found);
            outcomes.add(JSON.stringify(found) === JSON.stringify(after) ? 'after' : 'before');
            if (!crashed) {
              expect(found).toEqual(after);
              break;
            }
            expect(calls).toBeLessThan(200);
          }
          expect([...outcomes].sort()).toEqual(['after', 'before']);
        }
      },
    );

    it.each(changes)(
      '%s that fails at any write or removal leaves the state before it',
      async (_case, changed, optionalAbsent) => {
        for (let write = 1; ; write += 1) {
          const { before, after, saved } = await stoppedSave(changed, optionalAbsent, false, () =>
            fakes.files.failWrite(write, new Error(`Disk full at write ${write}`)),
          );
          if (saved) {
            expect(await reread(list)).toEqual(after);
            break;
          }
          expect(await reread(list)).toEqual(before);
          expect(write).toBeLessThan(200);
        }
      },
    );

    it.each(changes.filter(([, changed]) => changed.length > 1))(
      '%s that fails, then crashes while it puts the files back, leaves the state before or after it',
      async (_case, changed, optionalAbsent) => {
        let undoCrashes = 0;
        for (let write = 1; ; write += 1) {
          const { saved } = await stoppedSave(changed, optionalAbsent, false, () =>
            fakes.files.failWrite(write),
          );
          if (saved) break;
          // A crash at each file call of the failed save, the putting back included.
          for (let crash = 0; ; crash += 1) {
            const { before, after } = await stoppedSave(changed, optionalAbsent, false, () => {
              fakes.files.failWrite(write);
              fakes.files.crashAfter(crash);
            });
            if (!fakes.files.hasCrashed) break;
            undoCrashes += 1;
            fakes.files.restart();
            fakes.files.clearFailures();
            const found = await reread(list);
            expect([before, after]).toContainEqual(found);
            expect(await reread(list)).toEqual(found);
          }
          expect(write).toBeLessThan(200);
        }
        expect(undoCrashes).toBeGreaterThan(0);
      },
    );

    // A file without a generation, and a marker changed with a file, a power loss can leave new
    // beside old: the app changes its marker alone.
    const powerSafe = changes.filter(
      ([, changed]) =>
        !atomicCommit &&
        list.every((entry) => entry.kind === 'presence' || entry.keepsPrevious) &&
        (changed.length === 1 ||
          changed.every((key) => list.find((entry) => entry.key === key)!.kind === 'sealed')),
    );

    if (powerSafe.length > 0)
      it.each(powerSafe)(
        '%s cut by a power loss at any step leaves the state before or after it',
        async (_case, changed, optionalAbsent) => {
          for (let calls = 0; ; calls += 1) {
            const { before, after } = await stoppedSave(changed, optionalAbsent, false, () =>
              fakes.files.crashAfter(calls),
            );
            const crashed = fakes.files.hasCrashed;
            fakes.files.losePower();
            fakes.files.restart();
            const found = await reread(list);
            expect([before, after]).toContainEqual(found);
            expect(await reread(list)).toEqual(found);
            if (!crashed) break;
            expect(calls).toBeLessThan(200);
          }
        },
      );

    it.each(changes)(
      '%s leaves only the state files behind',
      async (_case, changed, optionalAbsent) => {
        await stoppedSave(changed, optionalAbsent, false, () => undefined);
        const left = [...fakes.files.entries.keys()].map((path) => path.slice(DIR.length + 1));
        const allowed = new Set(
          list.flatMap((entry) => [entry.name, `${entry.name}${PREVIOUS_SUFFIX}`]),
        );
        expect(left.filter((name) => !allowed.has(name))).toEqual([]);
        expect(left.some((name) => name === JOURNAL_FILE || name.endsWith(PENDING_SUFFIX))).toBe(
          false,
        );
      },
    );
  });
});

describe('an optional file', () => {
  const list = STATE_FILES;
  const base = { channels: '[]', tokens: 's\na', disclaimer: false };

  it('is not written while a save gives it no content, and left as it is by such a save', async () => {
    install(false);
    const files = new StateFiles(list);
    await files.load(
      () => null,
      () => undefined,
    );
    await files.save({ ...base, settings: null });
    expect(fakes.files.entries.has(`${DIR}/settings.json`)).toBe(false);

    await files.save({ ...base, settings: '{"a":1}' });
    await files.save({ ...base, tokens: 's2\na', settings: null });
    expect(await reread(list)).toEqual({ ...base, tokens: 's2\na', settings: '{"a":1}' });
  });

  it.each([
    ['missing', undefined],
    ['not a text', 7],
  ])('makes a journal that names it %s finish without it', async (_case, digest) => {
    install(false);
    const files = new StateFiles(list);
    await files.load(
      () => null,
      () => undefined,
    );
    await files.save({ ...base, settings: '{"a":1}' });
    // A journal as a version without the file writes it: the file is not part of that save.
    const journal = { files: {} as Record<string, unknown>, disclaimer: true };
    for (const name of ['channels.json', 'tokens.txt']) {
      const bytes = fakes.files.entries.get(`${DIR}/${name}`)!;
      const { sha256 } = await import('@noble/hashes/sha2.js');
      journal.files[name] = Buffer.from(sha256(bytes)).toString('hex');
    }
    if (digest !== undefined) journal.files['settings.json'] = digest;
    fakes.files.entries.set(
      `${DIR}/${JOURNAL_FILE}`,
      new TextEncoder().encode(JSON.stringify(journal)),
    );
    const found = await reread(list);
    if (digest === undefined) {
      expect(found).toEqual({ ...base, disclaimer: true, settings: '{"a":1}' });
      expect(fakes.log.lines).toContain('Finished an interrupted save');
    } else {
      expect(found).toEqual({ ...base, settings: '{"a":1}' });
      expect(fakes.log.lines).toContain('Discarded an unfinished save');
    }
  });
});

describe('a list of files', () => {
  it.each<[string, StateFileEntry[]]>([
    ['renames none into place', [UNKEPT_FILE]],
    [
      'renames two',
      [
        { ...EXTRA_FILE, renamedIntoPlace: true },
        { ...UNKEPT_FILE, renamedIntoPlace: true },
      ],
    ],
    ['renames an optional one', [{ ...EXTRA_FILE, renamedIntoPlace: true, optional: true }]],
  ])('is refused when it %s', (_case, list) => {
    expect(() => new StateFiles(list)).toThrow('renames exactly one file');
  });
});
