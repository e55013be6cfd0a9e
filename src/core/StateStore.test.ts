/*
 * Runs StateStore against platform fakes and checks what it writes to channels.json, tokens.txt
 * and the disclaimer marker, what it reads back, and what a failure at any point leaves behind.
 * Each test starts with new fakes from the top-level `beforeEach`, and tests that loop over crash
 * points install them again per round. Helpers put bytes straight into the `entries` map; a new
 * store then loads them, so that values left in memory cannot hide a bad file. The crash tests
 * raise the number of file calls let through until a save completes, which covers its steps
 * without fixing how many there are. A store has to load, or start afresh, before it may save.
 */
import { seal } from '../lib/scriptCipher';
import type { FakeServices } from '../platform/fakes';
import { installFakeServices } from '../platform/fakes';
import { Channel } from './Channel';
import { DateTime } from './DateTime';
import { StorageError } from './errors';
import { PREVIOUS_SUFFIX } from './generations';
import {
  DAMAGED_STATE_MESSAGE,
  JOURNAL_FILE,
  KEY_LOST_MESSAGE,
  NOT_LOADED_MESSAGE,
  StartAfreshError,
  StateKeyLostError,
} from './stateFiles';
import { splitLines, StateStore } from './StateStore';

/**
 * Has to be the directory that the fakes report, which the first test checks through the `Root
 * path` log line; a different value would make the paths below miss the store's files.
 */
const DIR = '/app-support';
const CHANNELS = `${DIR}/channels.json`;
const TOKENS = `${DIR}/tokens.txt`;
const DISCLAIMER = `${DIR}/.stop_g_disclaimer`;
const JOURNAL = `${DIR}/${JOURNAL_FILE}`;
/**
 * Only these two files get a previous generation. The disclaimer marker has none, because its mere
 * presence is what it says.
 */
const PREVIOUS = [CHANNELS, TOKENS].map((path) => path + PREVIOUS_SUFFIX);

/**
 * Compared with saved files character by character, so the key order, the lack of spaces and the
 * milliseconds in the date all matter. A null secret becomes a bare `null`, not a quoted one. The
 * name goes in unescaped, so it must hold no quote or backslash.
 */
const channelJson = (number: number, name: string, secret: string | null = 'Tsecret') =>
  `{"number":${number},"createdAt":"2024-05-01T10:15:30.000Z","fcmTopic":"topic${number}","displayName":"${name}","shareSecret":${secret === null ? 'null' : `"${secret}"`}}`;

/**
 * Gives the same values as `channelJson` with its default secret, so a saved channel can be
 * checked against that text. The date parsed here has no milliseconds but is written with `.000`.
 */
function channel(number: number, name: string): Channel {
  return new Channel({
    number,
    createdAt: DateTime.parse('2024-05-01T10:15:30Z'),
    fcmTopic: `topic${number}`,
    displayName: name,
    shareSecret: 'Tsecret',
  });
}

/**
 * Replaced during a test by the loops below. The helpers and callbacks read it when they run, not
 * when they are defined, so they act on the newest set of fakes.
 */
let fakes: FakeServices;

beforeEach(() => {
  fakes = installFakeServices();
});

/**
 * Setting the entry directly is not recorded in `operations`, so a test can still assert that the
 * store itself made no file change.
 */
function putPlain(path: string, text: string) {
  fakes.files.entries.set(path, new TextEncoder().encode(text));
}

/**
 * Sealed by the fake device's own vault, so a store using the same fakes can open it; compare
 * `sealedElsewhere`.
 */
function putSealed(path: string, text: string) {
  fakes.files.entries.set(path, fakes.vault.seal(text));
}

/** Bytes in the real sealed format, under a key this device's vault does not have. */
function sealedElsewhere(text: string): Uint8Array {
  return seal(
    new Uint8Array(32).fill(7),
    new Uint8Array(12).fill(1),
    new TextEncoder().encode(text),
  );
}

/**
 * A file that does not exist gives undefined, which an assertion can tell from a file whose text
 * is empty.
 */
function contentOf(path: string): string | undefined {
  const bytes = fakes.files.entries.get(path);
  return bytes === undefined ? undefined : fakes.vault.openText(bytes);
}

/**
 * Makes a new store on each call, so what it shows afterwards comes from the files and not from an
 * earlier store's memory.
 */
async function loaded(): Promise<StateStore> {
  const state = new StateStore();
  await state.load();
  return state;
}

describe('StateStore files', () => {
  it('starts empty when there are no files and creates none until the first save', async () => {
    const state = await loaded();
    expect(state.channels).toEqual([]);
    expect([state.sessionToken, state.accessToken, state.disclaimerAccepted]).toEqual([
      null,
      null,
      false,
    ]);
    // A load with no files present must not create any; the first save does that.
    expect(fakes.files.entries.size).toBe(0);
    expect(fakes.log.lines).toEqual([`Root path: ${DIR}`]);

    await state.save();
    expect(contentOf(CHANNELS)).toBe('[]');
    // Two null tokens are written as two empty lines, with the line end between them. The table
    // further down shows the same text being read back as null and null.
    expect(contentOf(TOKENS)).toBe('\n');
    expect(fakes.files.entries.has(DISCLAIMER)).toBe(false);
  });

  it('writes channels compactly in list order and tokens as two lines, encrypted', async () => {
    const state = await loaded();
    await state.putChannel(channel(12345678, 'Straż OSP'));
    await state.putChannel(channel(10000000, 'A'));
    await state.setTokens('session.token.x', 'access.token.y');
    await state.save();

    // The greater number comes first because it was added first: the list keeps its own order and
    // is not sorted by number.
    expect(contentOf(CHANNELS)).toBe(
      `[${channelJson(12345678, 'Straż OSP')},${channelJson(10000000, 'A')}]`,
    );
    expect(contentOf(TOKENS)).toBe('session.token.x\naccess.token.y');
    for (const path of [CHANNELS, TOKENS]) {
      expect(fakes.vault.isSealed(fakes.files.entries.get(path)!)).toBe(true);
      // Both tokens contain this word, so finding it in the raw bytes would mean that tokens.txt
      // was written in the clear.
      expect(fakes.files.text(path)).not.toContain('token');
    }
    // Each file is put in place by an atomic replace, never rewritten where it stands, and
    // nothing but the state files is left behind.
    expect(
      fakes.files.operations.filter((op) => op.endsWith(CHANNELS) || op.endsWith(TOKENS)),
    ).toEqual([`replace ${CHANNELS}`, `replace ${TOKENS}`]);
    // A Map keeps insertion order, so this also shows channels.json being put in place before
    // tokens.txt. No previous generation appears, since a first save replaces nothing.
    expect([...fakes.files.entries.keys()]).toEqual([CHANNELS, TOKENS]);

    const next = await loaded();
    expect(next.channels.map((c) => c.label)).toEqual(['#12345678 - Straż OSP', '#10000000 - A']);
    expect([next.sessionToken, next.accessToken]).toEqual(['session.token.x', 'access.token.y']);
  });

  // Nothing changes between the load and the save, so the plain file must be rewritten although
  // its text stays the same. A save that skipped files with equal text would leave it unencrypted.
  it.each([
    ['channels.json', CHANNELS, `[${channelJson(12345678, 'Straż')}]`],
    ['tokens.txt', TOKENS, 'plain-session\nplain-access'],
  ])('reads a plain %s and writes it encrypted on the next save', async (_name, path, text) => {
    putPlain(path, text);
    const state = await loaded();
    await state.save();
    expect(fakes.vault.isSealed(fakes.files.entries.get(path)!)).toBe(true);
    expect(contentOf(path)).toBe(text);
  });

  // The first line is the session and the second the access token; an empty or absent line means
  // null, and later lines are ignored. So `\naccess-only` has an empty first line and gives null
  // and `access-only`, while `s\r\na\r\nthird` gives `s` and `a`.
  it.each([
    ['\n', null, null],
    ['', null, null],
    ['only-session', 'only-session', null],
    ['\naccess-only', null, 'access-only'],
    ['s\na\n', 's', 'a'],
    ['s\r\na\r\nthird', 's', 'a'],
    ['s\ra', 's', 'a'],
  ])('reads tokens.txt %j as session %j and access %j', async (text, session, access) => {
    putSealed(TOKENS, text);
    const state = new StateStore();
    // Without values set beforehand, a null in the table could simply mean that the load never
    // touched the token. Here it shows that an existing file overrides memory even when it is
    // empty.
    await state.setTokens('old', 'old');
    await state.load();
    expect([state.sessionToken, state.accessToken]).toEqual([session, access]);
  });

  it('keeps the tokens in memory when tokens.txt is missing', async () => {
    const state = new StateStore();
    // `setTokens` takes both tokens at once, so the one that should stay as it is has to be passed
    // back in. It may be called before a load, unlike `save`.
    await state.setTokens('kept', state.accessToken);
    await state.load();
    expect(state.sessionToken).toBe('kept');
  });

  it('splits lines at every kind of line end without a trailing empty line', () => {
    // The `\r\n` after `a` counts as one line end, the lone `\r` then ends an empty line, and the
    // last `\n` ends `b` without starting a fourth line.
    expect(splitLines('a\r\n\rb\n')).toEqual(['a', '', 'b']);
  });

  it('loads duplicate numbers as they are; put and remove act on the first only', async () => {
    putSealed(
      CHANNELS,
      `[${channelJson(11111111, 'first')},${channelJson(22222222, 'other')},${channelJson(11111111, 'second')}]`,
    );
    const state = await loaded();
    expect(state.channels.map((c) => c.displayName)).toEqual(['first', 'other', 'second']);

    // The new channel takes the position of the first match instead of moving to the end, and the
    // later duplicate stays. A number that is not in the list is appended, as 33333333 is next.
    await state.putChannel(channel(11111111, 'replaced'));
    expect(state.channels.map((c) => c.displayName)).toEqual(['replaced', 'other', 'second']);
    await state.putChannel(channel(33333333, 'new'));
    await state.removeChannel(11111111);
    expect(state.channels.map((c) => c.displayName)).toEqual(['other', 'second', 'new']);
    // Removing an unknown number changes nothing and is no error. `setState` below relies on this
    // when it removes numbers that may not be there.
    await state.removeChannel(99999999);
    expect(state.channels.map((c) => c.displayName)).toEqual(['other', 'second', 'new']);
  });

  it('gives screens a fresh copy after each change, never the list it changes', async () => {
    const state = await loaded();
    const before = state.channels;
    await state.putChannel(channel(12345678, 'A'));
    // The array taken earlier must stay empty; changing it in place would alter data a screen is
    // already showing. The new array also lets code that compares by reference notice the change.
    expect(before).toEqual([]);
    expect(state.channels).not.toBe(before);
  });

  it('creates the disclaimer marker once and deletes it when the flag is cleared', async () => {
    const state = await loaded();
    await state.acceptDisclaimer();
    // Two saves follow but only one write is expected: once the marker exists, a further save
    // leaves it alone.
    await state.save();
    await state.save();
    expect(fakes.files.operations.filter((op) => op.endsWith('.stop_g_disclaimer'))).toEqual([
      `write ${DISCLAIMER}`,
    ]);
    expect((await loaded()).disclaimerAccepted).toBe(true);

    await state.withdrawDisclaimer();
    await state.save();
    expect(fakes.files.entries.has(DISCLAIMER)).toBe(false);
  });
});

describe('StateStore change notification', () => {
  // Loading, adding and removing stay silent, so whoever changes the state has to save before
  // listeners hear of it.
  it('runs listeners in registration order after a save, and at no other time', async () => {
    putSealed(CHANNELS, `[${channelJson(12345678, 'A')}]`);
    const state = new StateStore();
    const calls: string[] = [];
    state.addListener(() => calls.push('first'));
    const second = () => calls.push('second');
    state.addListener(second);

    await state.load();
    await state.putChannel(channel(22222222, 'B'));
    await state.removeChannel(12345678);
    expect(calls).toEqual([]);

    await state.save();
    expect(calls).toEqual(['first', 'second']);

    state.removeListener(second);
    // `first` is still registered at this point, so the unchanged `calls` shows that a failed save
    // notifies nobody.
    fakes.files.failWrite(1);
    await expect(state.save()).rejects.toThrow();
    expect(calls).toEqual(['first', 'second']);
  });

  it('runs every listener and succeeds when one of them throws, logging it', async () => {
    const state = await loaded();
    const calls: string[] = [];
    state.addListener(() => {
      throw new Error('listener broke');
    });
    state.addListener(() => calls.push('later'));

    // The files are already written when listeners run, so a listener's error must not be reported
    // as a failed save. It goes to the log, and the listeners after it still run.
    await expect(state.save()).resolves.toBeUndefined();
    expect(calls).toEqual(['later']);
    expect(fakes.log.lines).toContain('A state listener failed: listener broke');
  });
});

describe('StateStore lock', () => {
  it('serialises interleaved changes and saves in the order they were started', async () => {
    const state = await loaded();
    const written: string[] = [];
    // Bound to its object because the wrapper below calls it as a plain function, where `this`
    // would otherwise be lost.
    const replace = fakes.files.replace.bind(fakes.files);
    fakes.files.replace = async (path, bytes) => {
      // The pause holds a save open long enough for the later calls to get in between if nothing
      // queued them.
      await new Promise((resolve) => setTimeout(resolve, 1));
      if (path === CHANNELS) written.push(fakes.vault.openText(bytes));
      return replace(path, bytes);
    };

    // None of these is awaited on its own, so only the store keeps them in order. The first save
    // sees A; then B is added and A removed, and the second save sees B alone. Without the queue,
    // the first save could already hold B.
    const steps = [
      state.putChannel(channel(11111111, 'A')),
      state.save(),
      state.putChannel(channel(22222222, 'B')),
      state.removeChannel(11111111),
      state.save(),
    ];
    await Promise.all(steps);
    expect(written).toEqual([`[${channelJson(11111111, 'A')}]`, `[${channelJson(22222222, 'B')}]`]);
  });
});

describe('StateStore failures', () => {
  // Each text contains `very-secret`, so the log check below has something to find in every case.
  // In the fraction row, `replace(/^/, '[')` inserts the opening bracket and the added `]` closes
  // it, giving an array with one channel numbered 1.5.
  it.each([
    ['text that is not JSON', `[{"number":12345678,"shareSecret":"Tvery-secret"`],
    ['JSON that is not an array', '{"shareSecret":"Tvery-secret"}'],
    ['an element that is not an object', '["Tvery-secret"]'],
    ['a number with a fraction', channelJson(1.5, 'x', 'Tvery-secret').replace(/^/, '[') + ']'],
    [
      'a missing display name',
      '[{"number":12345678,"createdAt":"2024-05-01","shareSecret":"Tvery-secret"}]',
    ],
  ])(
    'fails the load on %s without logging the content, and never saves over it',
    async (_case, text) => {
      putSealed(CHANNELS, text);
      const state = new StateStore();
      // In Polish: the reader's English text goes only to the log.
      await expect(state.load()).rejects.toThrow(DAMAGED_STATE_MESSAGE);
      const line = fakes.log.lines.at(-1)!;
      expect(line.startsWith("Couldn't read state: ")).toBe(true);
      // A JSON parser's message can quote the text it stopped at, so logging that message
      // unchanged could put a share secret in the log.
      expect(line).not.toContain('very-secret');

      const before = fakes.files.entries.get(CHANNELS);
      await expect(state.save()).rejects.toThrow(NOT_LOADED_MESSAGE);
      // `toBe` compares the array object itself, so even a rewrite with equal bytes would fail
      // here. Opening it afterwards shows that the bytes were not altered in place either.
      expect(fakes.files.entries.get(CHANNELS)).toBe(before);
      expect(fakes.vault.openText(before!)).toBe(text);
    },
  );

  // In the first case the channels are fine and 0xff makes the tokens invalid UTF-8; in the second
  // the list breaks off at its second channel. Both leave one channel in memory.
  it.each([
    ['bytes that are not UTF-8 in tokens.txt', `[${channelJson(12345678, 'A')}]`, true],
    ['a bad second channel', `[${channelJson(12345678, 'A')},${channelJson(1.5, 'B')}]`, false],
  ])('fails the load on %s and keeps what was read before', async (_case, channels, badTokens) => {
    putSealed(CHANNELS, channels);
    if (badTokens) fakes.files.entries.set(TOKENS, new Uint8Array([0x61, 0xff, 0xfe]));
    const state = new StateStore();
    await expect(state.load()).rejects.toThrow();
    // After a failed load the list may be only part of what the file holds. Saving it would drop
    // the rest, which is why `save` is refused until a load succeeds.
    expect(state.channels.map((c) => c.number)).toEqual([12345678]);
  });

  it('fails both operations when the platform gives no directory', async () => {
    fakes.files.appSupport = null;
    const state = new StateStore();
    // Loaded twice because each `rejects` checks one thing: first the kind of the error, then the
    // text shown to the user.
    await expect(state.load()).rejects.toThrow(StorageError);
    await expect(state.load()).rejects.toThrow(
      'Pamięć urządzenia jest zablokowana albo niedostępna',
    );
    expect(fakes.log.lines.at(-1)).toBe(
      "Couldn't read state: Unable to get application support directory",
    );
    // The save says why, as the load did, rather than that nothing was loaded.
    await expect(state.save()).rejects.toThrow(StorageError);
    await expect(state.save()).rejects.toThrow(
      'Pamięć urządzenia jest zablokowana albo niedostępna',
    );
  });

  it('can load again after a failed load and then save', async () => {
    putSealed(CHANNELS, 'not json');
    const state = new StateStore();
    await expect(state.load()).rejects.toThrow();
    // Files that do not read are no failure of the storage.
    await expect(state.save()).rejects.toThrow(NOT_LOADED_MESSAGE);
    putSealed(CHANNELS, '[]');
    await state.load();
    await expect(state.save()).resolves.toBeUndefined();
  });
});

// Each row gives a lower layer's error, the text for the user and the text for the log. The kind
// may show in different places: one quota error has only its `name`, while the full Android disk
// shows ENOSPC inside the message, its `code` being a general one. An error without a message is
// logged by its name.
describe('StateStore storage failures', () => {
  const FULL = 'Pamięć urządzenia jest pełna. Zwolnij trochę miejsca i spróbuj ponownie.';
  const UNAVAILABLE =
    'Pamięć urządzenia jest zablokowana albo niedostępna, więc aplikacja nie może w niej ' +
    'przechowywać swoich danych.';
  // The browser's errors are DOMExceptions; a stand-in may be a plain object of the same shape.
  const like = (name: string, message: string) => Object.assign(new Error(message), { name });
  // Android's native modules pass the system's text inside their own, with an "ERR_" code.
  const native = (message: string, code = 'ERR_UNEXPECTED') =>
    Object.assign(new Error(message), { code });

  // [case, lower layer's error, the user's text, the log's text]
  const failures: Array<[string, Error, string, string]> = [
    [
      'a full browser storage',
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      FULL,
      'The quota has been exceeded.',
    ],
    ['a quota error without a message', like('QuotaExceededError', ''), FULL, 'QuotaExceededError'],
    [
      'a full Android disk',
      native(
        'Call to function failed: java.io.IOException: write failed: ENOSPC (No space left on device)',
      ),
      FULL,
      'Call to function failed: java.io.IOException: write failed: ENOSPC (No space left on device)',
    ],
    [
      'storage the user blocked',
      new DOMException('The user denied permission to access the database.', 'UnknownError'),
      UNAVAILABLE,
      'The user denied permission to access the database.',
    ],
    [
      'a browser that denies storage',
      like('SecurityError', 'Access is denied for this document.'),
      UNAVAILABLE,
      'Access is denied for this document.',
    ],
    [
      'a read-only Android file system',
      native('open failed: EROFS (Read-only file system)'),
      UNAVAILABLE,
      'open failed: EROFS (Read-only file system)',
    ],
    [
      'a key store that refuses',
      native('An error occurred when accessing the keystore: locked', 'ERR_KEY_STORE'),
      UNAVAILABLE,
      'An error occurred when accessing the keystore: locked',
    ],
  ];

  it.each(failures)(
    'a save meeting %s fails in Polish naming the kind, and logs the lower text',
    async (_case, lower, text, logged) => {
      const state = await loaded();
      // Gives the save something for tokens.txt, so that the file's absence at the end shows that
      // the save stopped before putting it in place.
      await state.setTokens('session', state.accessToken);
      const heard = jest.fn();
      state.addListener(heard);
      fakes.files.failWrite(1, lower);

      const failure = await state.save().catch((error: unknown) => error);

      expect(failure).toBeInstanceOf(StorageError);
      // The user's text replaces the message, and the lower error stays reachable as `cause`, so
      // its detail is not lost to code that catches the failure.
      expect(failure).toMatchObject({ message: text, cause: lower });
      expect(fakes.log.lines.at(-1)).toBe(`Couldn't write state: ${logged}`);
      expect(heard).not.toHaveBeenCalled();
      expect(fakes.files.entries.has(TOKENS)).toBe(false);
    },
  );

  it.each(failures)('a load meeting %s fails in Polish too', async (_case, lower, text, logged) => {
    putSealed(CHANNELS, '[]');
    // Tied to a path, because `failWrite` counts writes and a load of intact files makes none.
    fakes.files.failPath(CHANNELS, lower);
    const failure = await new StateStore().load().catch((error: unknown) => error);
    expect(failure).toMatchObject({ message: text, cause: lower });
    expect(fakes.log.lines.at(-1)).toBe(`Couldn't read state: ${logged}`);
  });

  it('names the kind when the key of the encrypted files cannot be kept', async () => {
    const state = await loaded();
    // The error comes from the vault here and not from a file call. A save needs the key to
    // encrypt, so a key that cannot be stored has to be explained to the user in the same way as a
    // full disk.
    fakes.vault.failNext(like('QuotaExceededError', "Setting the value of 'wezwix.vault.key'"));
    await expect(state.save()).rejects.toThrow(FULL);
  });

  it('names the kind when setting the files aside fails', async () => {
    fakes.files.entries.set(CHANNELS, sealedElsewhere('[]'));
    const state = new StateStore();
    await expect(state.load()).rejects.toThrow(StateKeyLostError);
    // Set only after the load, which has to get as far as the foreign bytes and report the lost
    // key. The failure then hits the move made by `startAfresh`.
    fakes.files.failPath(CHANNELS, native('rename failed: EACCES (Permission denied)'));

    const failure = await state.startAfresh().catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(StartAfreshError);
    // Two texts in one: the outer part says what was attempted and the inner one names the kind of
    // storage failure. The log line below keeps the system's own wording.
    expect((failure as Error).message).toBe(`Nie udało się zacząć od nowa: ${UNAVAILABLE}`);
    expect(fakes.log.lines.at(-1)).toBe(
      "Couldn't start afresh: rename failed: EACCES (Permission denied)",
    );
  });

  it.each([
    ['the app’s own refusal', () => new Error('Nie ma pliku do przeniesienia: /x')],
    ['an error of no storage kind', () => new TypeError('x is not a function')],
  ])('passes %s on as it is', async (_case, make) => {
    const state = await loaded();
    const own = make();
    fakes.files.failWrite(1, own);
    // `toBe` demands the very same error object. An error that is not recognised as a storage
    // failure must reach the caller unwrapped, or a programming error would look like a full disk.
    await expect(state.save()).rejects.toBe(own);
  });
});

describe('StateStore with files sealed under another key', () => {
  // The time part in the names of files set aside. The fakes must give this same time in each run,
  // or the paths below would not match.
  const STAMP = '20240101T000000Z';

  it.each([
    ['channels.json', CHANNELS, `[${channelJson(12345678, 'A')}]`],
    ['tokens.txt', TOKENS, 'session\naccess'],
  ])(
    'fails the load on %s with its own kind and leaves the file as it is',
    async (_name, path, text) => {
      const foreign = sealedElsewhere(text);
      fakes.files.entries.set(path, foreign);
      const state = new StateStore();

      const failure = await state.load().catch((error: unknown) => error);

      expect(failure).toBeInstanceOf(StateKeyLostError);
      expect((failure as StateKeyLostError).path).toBe(path);
      expect(fakes.log.lines.at(-1)).toBe(`Couldn't read state: ${KEY_LOST_MESSAGE}`);
      await expect(state.save()).rejects.toThrow(NOT_LOADED_MESSAGE);
      expect(fakes.files.entries.get(path)).toBe(foreign);
      // Neither the failed load nor the refused save may touch a file, so the sealed bytes remain
      // for a later attempt or for `startAfresh`.
      expect(fakes.files.operations).toEqual([]);
    },
  );

  it.each([
    ['plain text that is not JSON', () => new TextEncoder().encode('[oops'), undefined],
    [
      'a key store that cannot be reached',
      () => sealedElsewhere('[]'),
      () => {
        // Two failures are queued so that a second call to the vault in the same load would fail
        // too, instead of reaching the foreign bytes and reporting a lost key.
        fakes.vault.failNext(new Error('Key store locked'));
        fakes.vault.failNext(new Error('Key store locked'));
      },
    ],
  ])('takes %s for an ordinary load failure, not a lost key', async (_case, bytes, arrange) => {
    fakes.files.entries.set(CHANNELS, bytes());
    arrange?.();
    const failure = await new StateStore().load().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    // A key store that is locked for now may open later, and then the files can be read again.
    // Calling the key lost would invite setting them aside for nothing.
    expect(failure).not.toBeInstanceOf(StateKeyLostError);
  });

  it('starts afresh keeping every file under a new name, never over an existing one', async () => {
    const files = {
      [CHANNELS]: sealedElsewhere(`[${channelJson(12345678, 'A')}]`),
      [TOKENS]: sealedElsewhere('session\naccess'),
      [DISCLAIMER]: new Uint8Array(0),
    };
    for (const [path, bytes] of Object.entries(files)) fakes.files.entries.set(path, bytes);
    const earlier = new TextEncoder().encode('set aside before');
    // Takes the name that tokens.txt would get, so the move must choose another one. The expected
    // result is the same name with `-2` added, and these earlier bytes left untouched.
    fakes.files.entries.set(`${TOKENS}.unreadable-${STAMP}`, earlier);
    const state = new StateStore();
    // A load without tokens.txt keeps the tokens in memory, so moving the file away is not enough:
    // `startAfresh` has to clear this value itself.
    await state.setTokens('in memory', state.accessToken);
    await expect(state.load()).rejects.toThrow(StateKeyLostError);

    await state.startAfresh();

    expect(fakes.files.entries.get(`${CHANNELS}.unreadable-${STAMP}`)).toBe(files[CHANNELS]);
    expect(fakes.files.entries.get(`${TOKENS}.unreadable-${STAMP}`)).toBe(earlier);
    expect(fakes.files.entries.get(`${TOKENS}.unreadable-${STAMP}-2`)).toBe(files[TOKENS]);
    expect(fakes.files.entries.has(`${DISCLAIMER}.unreadable-${STAMP}`)).toBe(true);
    expect(Object.keys(files).filter((path) => fakes.files.entries.has(path))).toEqual([]);
    expect([state.channels, state.sessionToken, state.disclaimerAccepted]).toEqual([
      [],
      null,
      false,
    ]);

    // No second load is needed: a successful `startAfresh` counts as one and allows saving. The
    // load that follows shows that the files set aside are not read as state.
    await state.save();
    expect(contentOf(CHANNELS)).toBe('[]');
    expect((await loaded()).channels).toEqual([]);
  });

  it('leaves each file readable where it was or under its new name when a move fails', async () => {
    const channels = sealedElsewhere('[]');
    const tokens = sealedElsewhere('session\naccess');
    fakes.files.entries.set(CHANNELS, channels);
    fakes.files.entries.set(TOKENS, tokens);
    const state = new StateStore();
    await expect(state.load()).rejects.toThrow(StateKeyLostError);
    // channels.json is moved first and succeeds, then tokens.txt fails, which leaves the two files
    // on different sides of the change.
    fakes.files.failPath(TOKENS, new Error('Disk full'));

    const failure = await state.startAfresh().catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(StartAfreshError);
    expect((failure as Error).message).toBe('Nie udało się zacząć od nowa: Disk full');
    expect(fakes.files.entries.get(`${CHANNELS}.unreadable-${STAMP}`)).toBe(channels);
    expect(fakes.files.entries.get(TOKENS)).toBe(tokens);
    await expect(state.save()).rejects.toThrow(NOT_LOADED_MESSAGE);

    // A second attempt moves only what is still at its old path. The channels keep the name from
    // the first attempt and the tokens follow, so repeating the call loses neither.
    fakes.files.clearFailures();
    await state.startAfresh();
    expect(fakes.files.entries.get(`${TOKENS}.unreadable-${STAMP}`)).toBe(tokens);
    expect(fakes.files.entries.get(`${CHANNELS}.unreadable-${STAMP}`)).toBe(channels);
  });
});

/** What the state files hold, as a fresh start reads them. */
interface Stored {
  /**
   * Channel labels such as `#12345678 - A`, which `setState` takes apart again. The date and
   * secret are not part of the comparison.
   */
  channels: string[];
  session: string | null;
  access: string | null;
  disclaimer: boolean;
}

/**
 * Changes the store only in memory, through its public methods; the caller decides when to save.
 */
async function setState(state: StateStore, stored: Stored): Promise<void> {
  // Clears the list by naming the numbers these tests use, so that the new channels end up in the
  // given order. A test with another number has to add it here, or that channel would survive the
  // change.
  for (const number of [12345678, 22222222, 33333333]) await state.removeChannel(number);
  for (const label of stored.channels) {
    // `#12345678 - A2` gives the number 12345678 and the name `A2`. A label in another form makes
    // `exec` return null, and the destructuring then throws.
    const [, number, name] = /^#(\d+) - (.+)$/.exec(label)!;
    await state.putChannel(channel(Number(number), name));
  }
  await state.setTokens(stored.session, stored.access);
  await (stored.disclaimer ? state.acceptDisclaimer() : state.withdrawDisclaimer());
}

/** What a fresh start reads from the files. */
async function reread(): Promise<Stored> {
  // This load can change files itself, as it finishes or drops an interrupted save. Tests
  // therefore call `reread` twice to see that the repaired files stay as they are.
  const state = await loaded();
  return {
    channels: state.channels.map((c) => c.label),
    session: state.sessionToken,
    access: state.accessToken,
    disclaimer: state.disclaimerAccepted,
  };
}

describe('StateStore saves all or nothing', () => {
  const signedIn: Stored = {
    channels: ['#12345678 - A', '#22222222 - B'],
    session: 'session-1',
    access: 'access-1',
    disclaimer: true,
  };
  const signedOut: Stored = { channels: [], session: null, access: null, disclaimer: false };
  const otherwise: Stored = {
    channels: ['#22222222 - B', '#33333333 - C'],
    session: 'session-2',
    access: null,
    disclaimer: false,
  };

  /** A state saved as `before`, then a save of `after` stopped by `stop`; the save's own result. */
  async function interruptedSave(before: Stored, after: Stored, stop: () => void) {
    const state = await loaded();
    await setState(state, before);
    await state.save();
    await setState(state, after);
    // Armed only now, so that the count of calls starts with the save under test and not with the
    // one that stored `before`.
    stop();
    return {
      state,
      saved: await state.save().then(
        () => true,
        () => false,
      ),
    };
  }

  const transitions: Array<[string, Stored, Stored]> = [
    ['sign-out', signedIn, signedOut],
    ['first sign-in', signedOut, signedIn],
    ['change of every file', signedIn, otherwise],
  ];

  it.each(transitions)(
    'a crash at any file step of a %s leaves the previous state or the new one',
    async (_name, before, after) => {
      const outcomes = new Set<string>();
      // Round 0 crashes at the first file call, and each later round lets one more through. The
      // loop ends with the first round in which the save finishes before the crash is due.
      for (let calls = 0; ; calls += 1) {
        fakes = installFakeServices();
        const { saved } = await interruptedSave(before, after, () => fakes.files.crashAfter(calls));
        // Taken before `restart`, so that the answer does not depend on what a restart resets.
        const crashed = fakes.files.hasCrashed;
        fakes.files.restart();
        const found = await reread();
        // Whole states are compared, so new channels beside old tokens would match neither and
        // fail.
        expect([before, after]).toContainEqual(found);
        // The next start reads the same: an interrupted save is finished or dropped only once.
        expect(await reread()).toEqual(found);
        outcomes.add(JSON.stringify(found) === JSON.stringify(before) ? 'before' : 'after');
        if (!crashed) {
          expect(saved).toBe(true);
          expect(found).toEqual(after);
          break;
        }
        // Stops a save that never completes from keeping the loop running for ever.
        expect(calls).toBeLessThan(100);
      }
      // Both outcomes have to occur, which shows that the loop crossed the point where the save
      // becomes final. A Set keeps insertion order, so this also says that the earliest crash left
      // the previous state.
      expect([...outcomes]).toEqual(['before', 'after']);
    },
  );

  it.each(transitions)(
    'a %s that fails at any write keeps the previous files whole and logs why',
    async (_name, before, after) => {
      // Here one numbered write fails and the app goes on running, unlike in the crash test. Once
      // `write` exceeds the number of writes in the save, nothing fails and the loop ends.
      for (let write = 1; ; write += 1) {
        fakes = installFakeServices();
        const failure = new Error(`Disk full at write ${write}`);
        const { state, saved } = await interruptedSave(before, after, () =>
          fakes.files.failWrite(write, failure),
        );
        if (saved) {
          // At least three rounds must have failed first; otherwise the loop would have shown next
          // to nothing about failing writes.
          expect(write).toBeGreaterThan(3);
          expect(await reread()).toEqual(after);
          break;
        }
        expect(fakes.log.lines.at(-1)).toBe(`Couldn't write state: ${failure.message}`);
        // Memory keeps the new values while the files keep the old ones, so the user's change is
        // still there for another save.
        expect([state.sessionToken, state.accessToken]).toEqual([after.session, after.access]);
        expect(await reread()).toEqual(before);
      }
    },
  );

  /** Files as a crash right after the journal was written leaves them. */
  async function committedButNotInPlace(): Promise<void> {
    // Looks for the first crash point that leaves a journal on disk, so the tests need not know
    // how many calls come before it. The fakes are left in that condition for the caller.
    for (let calls = 0; calls < 100; calls += 1) {
      fakes = installFakeServices();
      await interruptedSave(signedIn, signedOut, () => fakes.files.crashAfter(calls));
      fakes.files.restart();
      if (fakes.files.entries.has(JOURNAL)) return;
    }
    // Without this, a save that wrote no journal would let the callers go on with files that do
    // not show the case they are about.
    throw new Error('no save wrote a journal');
  }

  it('finishes a committed save on the next load and leaves only the state files', async () => {
    await committedButNotInPlace();
    expect(await reread()).toEqual(signedOut);
    expect(fakes.log.lines).toContain('Finished an interrupted save');
    expect([...fakes.files.entries.keys()].sort()).toEqual([CHANNELS, TOKENS, ...PREVIOUS].sort());
  });

  // At this point no file has been put in place, so the old ones are whole and dropping the save
  // gives `signedIn`. One unusable part is enough to drop all of it, since finishing only the rest
  // would mix two states.
  it.each<[string, () => void]>([
    ['a new file is missing', () => fakes.files.entries.delete(`${TOKENS}.new`)],
    [
      'a new file is not what was written',
      () => fakes.files.entries.get(`${CHANNELS}.new`)!.fill(0, 0, 4),
    ],
    ['the journal is not readable', () => fakes.files.entries.set(JOURNAL, new Uint8Array([0xff]))],
  ])('drops a committed save when %s, keeping the state before it', async (_case, damage) => {
    await committedButNotInPlace();
    damage();
    expect(await reread()).toEqual(signedIn);
    expect(fakes.log.lines).toContain('Discarded an unfinished save');
    expect(fakes.files.entries.has(JOURNAL)).toBe(false);
  });
});

// Runs the whole block twice. With `atomicCommit` set, the fake takes the steps of a commit
// together; without it a crash can fall between them, and the journal and previous generations
// have to carry the save through.
describe.each<[string, boolean]>([
  ['one step at a time, as on Android', false],
  ['all at once, as in the web build', true],
])('StateStore saves with the file calls taken %s', (_name, atomicCommit) => {
  const base: Stored = {
    channels: ['#12345678 - A', '#22222222 - B'],
    session: 'session-1',
    access: 'access-1',
    disclaimer: false,
  };
  const transitions: Array<[string, Stored, Stored]> = [
    ['first save', { channels: [], session: null, access: null, disclaimer: false }, base],
    ['channel received', base, { ...base, channels: [...base.channels, '#33333333 - C'] }],
    ['channel renamed', base, { ...base, channels: ['#12345678 - A2', '#22222222 - B'] }],
    ['access token renewed', base, { ...base, access: 'access-2' }],
    ['sign-out', base, { ...base, session: null, access: null }],
    ['policy accepted', base, { ...base, disclaimer: true }],
    ['change of every file', base, { channels: [], session: 's', access: null, disclaimer: true }],
  ];

  function install(): void {
    fakes = installFakeServices();
    // The setting belongs to the fakes object, so loops must call `install` and not
    // `installFakeServices` directly, or later rounds would fall back to the default mode.
    fakes.files.atomicCommit = atomicCommit;
  }

  // Jest runs the outer `beforeEach` first, so this one replaces the fakes it has just installed.
  beforeEach(install);

  /** A state saved as `before` unless it is the first save, then a save of `after` after `stop`. */
  async function stoppedSave(before: Stored, after: Stored, stop: () => void) {
    const state = await loaded();
    await setState(state, before);
    // An empty channel list in `before` marks a first save: no files are written for it, so the
    // save under test finds nothing to replace.
    if (before.channels.length > 0) await state.save();
    await setState(state, after);
    stop();
    const saved = await state.save().then(
      () => true,
      () => false,
    );
    return { state, saved };
  }

  it.each(transitions)(
    'a crash at any file step of a %s leaves the state before or after it',
    async (_case, before, after) => {
      const outcomes = new Set<string>();
      for (let calls = 0; calls < 100; calls += 1) {
        install();
        const { saved } = await stoppedSave(before, after, () => fakes.files.crashAfter(calls));
        const crashed = fakes.files.hasCrashed;
        fakes.files.restart();
        const found = await reread();
        expect([before, after]).toContainEqual(found);
        expect(await reread()).toEqual(found);
        outcomes.add(JSON.stringify(found) === JSON.stringify(after) ? 'after' : 'before');
        if (!crashed) {
          expect([saved, found]).toEqual([true, after]);
          // This holds in both modes: a crash at the very first call leaves the old state, and the
          // round that completes gives the new one.
          expect([...outcomes].sort()).toEqual(['after', 'before']);
          return;
        }
      }
      // Reached only when the rounds run out, so that a save that keeps failing does not pass
      // unnoticed.
      throw new Error('the save never finished');
    },
  );

  it.each(transitions)(
    'a %s that fails at any write or removal leaves the state before it, and logs why',
    async (_case, before, after) => {
      for (let write = 1; write < 100; write += 1) {
        install();
        const failure = new Error(`Disk full at write ${write}`);
        const { saved } = await stoppedSave(before, after, () =>
          fakes.files.failWrite(write, failure),
        );
        if (saved) {
          expect(await reread()).toEqual(after);
          return;
        }
        expect(fakes.log.lines.at(-1)).toBe(`Couldn't write state: ${failure.message}`);
        expect(await reread()).toEqual(before);
      }
      throw new Error('the save never succeeded');
    },
  );

  it.each(transitions)(
    'a %s leaves only the state files, and the next save and load agree',
    async (_case, before, after) => {
      await stoppedSave(before, after, () => undefined);
      // One step at a time, a rewritten file keeps the generation before it.
      // A save without a session keeps no generation of the tokens: it would hold the old one.
      const kept =
        !atomicCommit && before.channels.length > 0
          ? PREVIOUS.filter(
              (path) => path !== `${TOKENS}${PREVIOUS_SUFFIX}` || after.session !== null,
            )
          : [];
      // One step at a time, a sign-out leaves channels.json, tokens.txt and the previous
      // channels.json. A first save leaves just the two files, because there was nothing to keep.
      // No journal or `.new` file may remain in either mode.
      const expected = [CHANNELS, TOKENS, ...kept, ...(after.disclaimer ? [DISCLAIMER] : [])];
      expect([...fakes.files.entries.keys()].sort()).toEqual(expected.sort());
      expect(await reread()).toEqual(after);
    },
  );

  it('reads the state files in one call and saves a change of one file in one', async () => {
    putSealed(CHANNELS, `[${channelJson(12345678, 'A')}]`);
    putSealed(TOKENS, 's\na');
    const state = await loaded();
    // The journal, the four state files and the settings file's previous generation.
    expect(fakes.files.batches).toEqual(['readMany 6']);

    // Emptied in place, as the fake goes on adding to this same array; the next check then sees
    // only the calls of the save.
    fakes.files.batches.length = 0;
    await state.putChannel(channel(22222222, 'B'));
    // No read comes before the commit: after a successful load the store still knows what the
    // files hold. The test of a save after a failed one shows the opposite case.
    await state.save();
    // With a rename aside of each file's generation before it, where commits are not atomic; in
    // one transaction the marker is set as it stands too.
    expect(fakes.files.batches).toEqual([atomicCommit ? 'commit 3' : 'commit 4']);

    fakes.files.batches.length = 0;
    await state.acceptDisclaimer();
    await state.save();
    // Step by step, the marker adds one operation to the four of the previous save. In one
    // transaction it was already among the three, so the count stays the same.
    expect(fakes.files.batches).toEqual([atomicCommit ? 'commit 3' : 'commit 5']);
  });

  it('saves a change of every file in one call where a commit is all or nothing', async () => {
    const state = await loaded();
    fakes.files.batches.length = 0;
    await setState(state, base);
    await state.save();
    expect(fakes.files.batches).toEqual(atomicCommit ? ['commit 3'] : ['commit 6']);
  });

  it('reads what the files hold before a save that follows a failed one', async () => {
    const state = await loaded();
    await setState(state, base);
    await state.save();
    await state.putChannel(channel(33333333, 'C'));
    // Without an error argument the fake throws its own `Simulated write failure`, which is of no
    // storage kind and so arrives unchanged.
    fakes.files.failWrite(1);
    await expect(state.save()).rejects.toThrow('Simulated write failure');

    fakes.files.batches.length = 0;
    // After a failure the store can no longer assume what the files hold, so it reads them again
    // before it works out the new commit.
    await state.save();
    // The four state files.
    expect(fakes.files.batches[0]).toBe('readMany 4');
    expect((await reread()).channels).toEqual([...base.channels, '#33333333 - C']);
  });
});

describe('StateStore finishing a save a crash interrupted', () => {
  /** The files of a save of every file stopped `calls` file calls in, one step at a time. */
  async function stoppedAfter(calls: number): Promise<void> {
    // The first save completes with one channel and `session-1`. The second changes the channels,
    // the session and the marker, and is the one that gets cut off, since `crashAfter` is set
    // between the two.
    fakes = installFakeServices();
    const state = await loaded();
    await state.putChannel(channel(12345678, 'A'));
    await state.setTokens('session-1', state.accessToken);
    await state.save();
    await state.putChannel(channel(22222222, 'B'));
    await state.setTokens('session-2', state.accessToken);
    await state.acceptDisclaimer();
    fakes.files.crashAfter(calls);
    // The rejection is expected when the crash hits. What matters to the callers is the files it
    // leaves.
    await state.save().catch(() => undefined);
    fakes.files.restart();
  }

  /** Stops the save once channels.json is in place and its new file gone, the journal standing. */
  async function channelsInPlace(): Promise<void> {
    for (let calls = 0; calls < 100; calls += 1) {
      await stoppedAfter(calls);
      const { entries } = fakes.files;
      // Both conditions are needed: before the save has written anything there is no `.new` file
      // either, and only the standing journal tells that moment from the one wanted here.
      if (entries.has(JOURNAL) && !entries.has(`${CHANNELS}.new`)) return;
    }
    throw new Error('no crash left channels.json in place');
  }

  it('finishes it when channels.json is already in place and tokens.txt waits beside it', async () => {
    await channelsInPlace();
    const state = await loaded();
    expect(state.channels.map((c) => c.displayName)).toEqual(['A', 'B']);
    // The new session and the marker were not yet confirmed in place at the crash, so they show
    // that the load carried on from the journal instead of stopping at channels.json.
    expect([state.sessionToken, state.disclaimerAccepted]).toEqual(['session-2', true]);
    expect(fakes.log.lines).toContain('Finished an interrupted save');
    expect([...fakes.files.entries.keys()].sort()).toEqual(
      [CHANNELS, TOKENS, DISCLAIMER, ...PREVIOUS].sort(),
    );
  });

  it('discards it when a file is neither new beside the old one nor in place', async () => {
    await channelsInPlace();
    // tokens.txt still holds the old session, and now the new one is gone, so the journal
    // describes a save that can no longer be completed.
    fakes.files.entries.delete(`${TOKENS}.new`);
    const state = await loaded();
    expect(fakes.log.lines).toContain('Discarded an unfinished save');
    // The journal has to go as well, or each later start would try the same hopeless save again.
    expect(fakes.files.entries.has(JOURNAL)).toBe(false);
    // The files as they are: only a file damaged after the journal was written comes to this.
    expect(state.channels.map((c) => c.displayName)).toEqual(['A', 'B']);
  });
});

describe('StateStore after a power loss', () => {
  const base: Stored = {
    channels: ['#12345678 - A', '#22222222 - B'],
    session: 'session-1',
    access: 'access-1',
    disclaimer: false,
  };
  const nothing: Stored = { channels: [], session: null, access: null, disclaimer: false };
  // The saves the app makes; the marker only ever changes alone, when the policy is accepted.
  const saves: Array<[string, Stored, Stored]> = [
    ['first save', nothing, base],
    ['channel received', base, { ...base, channels: [...base.channels, '#33333333 - C'] }],
    ['channel renamed', base, { ...base, channels: ['#12345678 - A2', '#22222222 - B'] }],
    ['access token renewed', base, { ...base, access: 'access-2' }],
    ['sign-out', base, { ...base, session: null, access: null }],
    ['policy accepted', base, { ...base, disclaimer: true }],
    ['sign-in with a new channel', nothing, { ...base, channels: ['#33333333 - C'] }],
    ['change of both files', base, { ...base, channels: [], session: 's-2', access: null }],
  ];

  it.each(saves)(
    'at any file step of a %s leaves the state before or after it, never a failed load',
    async (_case, before, after) => {
      for (let calls = 0; calls < 100; calls += 1) {
        fakes = installFakeServices();
        const state = await loaded();
        await setState(state, before);
        // Compares by identity, so a row for a first save must use the `nothing` constant itself;
        // an equal object would get saved and the case would change.
        if (before !== nothing) await state.save();
        // Makes the earlier save lasting, so that the power loss further down can only affect the
        // save under test.
        fakes.files.settle();
        await setState(state, after);
        fakes.files.crashAfter(calls);
        await state.save().catch(() => undefined);
        const crashed = fakes.files.hasCrashed;
        // Comes after the crash and before the restart: steps that had seemed done may now turn
        // out not to have lasted, which a plain crash does not show.
        fakes.files.losePower();
        fakes.files.restart();

        const found = await reread();
        expect([before, after]).toContainEqual(found);
        expect(await reread()).toEqual(found);
        // And the store goes on from there.
        const next = await loaded();
        // A recovered store must also be able to save. A leftover that blocked or undid this save
        // would show up in the check that follows.
        await setState(next, after);
        await next.save();
        expect(await reread()).toEqual(after);
        // The last round covers a save that completed and then lost power. Even there the state
        // before it is accepted, provided that it is whole; the sign-out test below asks for more.
        if (!crashed) return;
      }
      throw new Error('the save never finished');
    },
  );

  it('a finished sign-out stays signed out after a power loss, and keeps no old session', async () => {
    const state = await loaded();
    await setState(state, base);
    await state.save();
    fakes.files.settle();
    await setState(state, { ...base, session: null, access: null });
    await state.save();
    // A load falls back to the previous generation when a file does not read, so an old tokens
    // file left here could bring `session-1` back after the user signed out.
    expect(fakes.files.entries.has(`${TOKENS}${PREVIOUS_SUFFIX}`)).toBe(false);
    fakes.files.losePower();
    fakes.files.restart();
    expect((await reread()).session).toBeNull();
  });

  it('takes the previous generation of a file that is empty, missing or does not read', async () => {
    const state = await loaded();
    await setState(state, base);
    await state.save();
    await state.putChannel(channel(33333333, 'C'));
    await state.setTokens(state.sessionToken, 'access-2');
    // This second save creates the previous generations: the one of channels.json holds the two
    // channels of `base`, without C.
    await state.save();
    const cases: Array<[string, () => void]> = [
      ['empty', () => fakes.files.entries.set(CHANNELS, new Uint8Array(0))],
      ['missing', () => fakes.files.entries.delete(CHANNELS)],
      ['zeros', () => fakes.files.entries.set(CHANNELS, new Uint8Array(40))],
      [
        'cut short',
        () => fakes.files.entries.set(CHANNELS, fakes.files.entries.get(CHANNELS)!.slice(0, 30)),
      ],
    ];
    // The copy shares the byte arrays with the fake, which works because the damage below puts in
    // new arrays and does not alter the old ones.
    const saved = new Map(fakes.files.entries);
    for (const [, damage] of cases) {
      fakes.files.entries.clear();
      for (const [path, bytes] of saved) fakes.files.entries.set(path, bytes);
      damage();
      const found = await reread();
      expect(found.channels).toEqual(base.channels);
      // The fallback is made for each file on its own: channels.json goes back one save and loses
      // C, while tokens.txt was not damaged and keeps its newest value.
      expect(found.access).toBe('access-2');
      // Put back in place: the next start reads it without help.
      expect(fakes.files.entries.has(`${CHANNELS}${PREVIOUS_SUFFIX}`)).toBe(false);
      expect((await reread()).channels).toEqual(base.channels);
    }
    // One line per case although each case loads twice, so the second load found an ordinary file
    // and had nothing to recover.
    expect(
      fakes.log.lines.filter((line) => line.startsWith('Took the previous channels.json')),
    ).toHaveLength(cases.length);
  });

  it('still fails on a damaged file without a previous generation, and on a lost key', async () => {
    // The trailing zero characters make the text damaged, and there is no earlier generation to
    // take instead, so the load must fail and not accept part of the file.
    putPlain(TOKENS, 'session\u0000\u0000');
    await expect(new StateStore().load()).rejects.toThrow(DAMAGED_STATE_MESSAGE);

    fakes = installFakeServices();
    fakes.files.entries.set(CHANNELS, sealedElsewhere('[]'));
    // The fallback cannot be opened either, as it is sealed under the same foreign key. The load
    // must still name the lost key as the cause and not call the files damaged.
    fakes.files.entries.set(`${CHANNELS}${PREVIOUS_SUFFIX}`, sealedElsewhere('[]'));
    await expect(new StateStore().load()).rejects.toThrow(StateKeyLostError);
  });

  it('sets the previous generations aside too when it starts afresh', async () => {
    fakes.files.entries.set(CHANNELS, sealedElsewhere('[]'));
    fakes.files.entries.set(`${CHANNELS}${PREVIOUS_SUFFIX}`, sealedElsewhere('[]'));
    const state = new StateStore();
    await expect(state.load()).rejects.toThrow(StateKeyLostError);
    await state.startAfresh();
    // An empty file makes the load look for a previous generation. Had `startAfresh` left the
    // foreign one under its old name, this load would meet the lost key again; with both moved
    // away it gives an empty state.
    fakes.files.entries.set(CHANNELS, new Uint8Array(0));
    expect(await reread()).toEqual({
      channels: [],
      session: null,
      access: null,
      disclaimer: false,
    });
  });
});
