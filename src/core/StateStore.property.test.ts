/*
 * Feeds generated bytes to StateStore.load in place of the saved state files and the journal.
 * Loading may succeed or fail with one of a few known errors; anything else fails the property,
 * and so does running out of time. The files live in the fakes' map, which each run empties and
 * fills before it builds a new store.
 */
import fc from 'fast-check';

import { scriptCipher } from '../lib/scriptCipher';
import { createSealedVault } from '../lib/sealed';
import type { FakeServices } from '../platform/fakes';
import { installFakeServices } from '../platform/fakes';
import { overrideServices } from '../platform/services';
import type { Vault } from '../platform/types';
import { FormatError } from './errors';
import {
  CHANNELS_FILE,
  JOURNAL_FILE,
  PENDING_SUFFIX,
  StateKeyLostError,
  TOKENS_FILE,
} from './stateFiles';
import { StateStore } from './StateStore';

// A reader that turns very slow on some input fails the property instead of passing by luck.
const BOUND = { numRuns: 200, interruptAfterTimeLimit: 20_000, markInterruptAsFailure: true };
/**
 * Longer than the 20 seconds after which fast-check interrupts itself, so that its own report
 * comes before the test runner gives up.
 */
const TIMEOUT_MS = 60_000;

const DIR = '/app-support';
const CHANNELS = `${DIR}/${CHANNELS_FILE}`;
const TOKENS = `${DIR}/${TOKENS_FILE}`;
const JOURNAL = `${DIR}/${JOURNAL_FILE}`;

let fakes: FakeServices;
let vault: Vault;

beforeEach(() => {
  fakes = installFakeServices();
  let stored: string | null = null;
  // The vault's stored value lives in this closure, so each test starts without one and later runs
  // of the same test share it.
  vault = createSealedVault(
    {
      get: async () => stored,
      set: async (value) => {
        stored = value;
      },
    },
    (count) => crypto.getRandomValues(new Uint8Array(count)),
    scriptCipher,
  );
  overrideServices({ vault });
});

/** Loads; passes on success and on the store's own failures, fails the test on any other. */
async function loadOrOwnFailure(): Promise<void> {
  try {
    await new StateStore().load();
  } catch (error) {
    // The UTF-8 failure is a plain Error, so it can be told apart only by its message; changing
    // that wording breaks this check.
    const own =
      error instanceof FormatError ||
      error instanceof StateKeyLostError ||
      (error instanceof Error && /^Malformed UTF-8 at byte \d+$/.test(error.message));
    // Rethrowing lets fast-check see the failure and shrink the input to a small example.
    if (!own) throw error;
  }
}

/**
 * Purely random text would rarely get past the first parsing step, so JSON and texts shaped like
 * the real files are mixed in.
 */
const text = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 200 }),
  fc.json(),
  fc.constantFrom('[]', '\n', '[{"number":12345678}]', 'a.b.c\nd.e.f'),
);
const bytesOfText = text.map((value) => new TextEncoder().encode(value));
/**
 * Raw bytes are often not valid UTF-8, encoded text gets past that check, and the marked bytes
 * claim to be encrypted although their content is arbitrary.
 */
const anyBytes = fc.oneof(
  fc.uint8Array({ maxLength: 200 }),
  bytesOfText,
  // The encrypted mark, then anything.
  fc
    .uint8Array({ maxLength: 100 })
    .map((rest) => Uint8Array.from([0x57, 0x5a, 0x56, 0x31, ...rest])),
);

describe('StateStore.load on any file content', () => {
  it(
    'reads the state files or fails with its own error, written plain or encrypted',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.option(anyBytes),
          fc.option(anyBytes),
          fc.boolean(),
          async (channels, tokens, encrypt) => {
            // beforeEach runs once per test and not once per generated case, so files of the
            // previous case must be removed here.
            fakes.files.entries.clear();
            const put = async (path: string, bytes: Uint8Array | null) => {
              if (bytes !== null) {
                // Encrypted with the vault installed above, so that the generated bytes come out
                // again behind the encryption and reach the readers. A null leaves the file
                // absent.
                fakes.files.entries.set(path, encrypt ? await vault.encrypt(bytes) : bytes);
              }
            };
            await put(CHANNELS, channels);
            await put(TOKENS, tokens);
            await loadOrOwnFailure();
          },
        ),
        BOUND,
      );
    },
    TIMEOUT_MS,
  );

  it(
    'treats any journal as one to finish or to drop, never as a failure of its own',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.oneof(
            anyBytes,
            fc.json().map((value) => new TextEncoder().encode(value)),
          ),
          fc.option(anyBytes),
          async (journal, pending) => {
            fakes.files.entries.clear();
            fakes.files.entries.set(JOURNAL, journal);
            // A pending file is sometimes present, so a journal can meet both something to finish
            // and nothing at all.
            if (pending !== null) fakes.files.entries.set(CHANNELS + PENDING_SUFFIX, pending);
            await loadOrOwnFailure();
            // Reached also when loading failed with an error of its own, so the journal must be
            // gone in that case too.
            expect(fakes.files.entries.has(JOURNAL)).toBe(false);
          },
        ),
        BOUND,
      );
    },
    TIMEOUT_MS,
  );
});
