/*
 * Tests the sealed format on random input, with the script cipher as the reference. The first
 * group gives its synchronous `open` arbitrary and damaged bytes and accepts only the format's own
 * error messages. The second group holds two other ciphers to the script: they must seal to
 * identical bytes, open what it opens, and refuse damaged or arbitrary data with the same message.
 */
import fc from 'fast-check';

import { nativeCipher } from '../platform/aesGcm.native';
import { open, scriptCipher, seal } from './scriptCipher';
import type { SealCipher } from './sealed';
import { KEY_LENGTH, subtleCipher } from './sealed';

// A reader that turns very slow on some input fails the property instead of passing by luck.
const BOUND = { numRuns: 300, interruptAfterTimeLimit: 20_000, markInterruptAsFailure: true };
/**
 * Longer than the 20-second limit in BOUND, so fast-check can stop a slow run and report it before
 * Jest's own timeout.
 */
const TIMEOUT_MS = 60_000;

const OWN_ERRORS = [
  'The data is too short to be encrypted data.',
  'The data is not encrypted data.',
  'The data does not decrypt with this device key.',
];

const key = fc.uint8Array({ minLength: KEY_LENGTH, maxLength: KEY_LENGTH });
const nonce = fc.uint8Array({ minLength: 12, maxLength: 12 });
/**
 * Random bytes would hardly ever begin with these four, so without them `partsOf` would stop
 * nearly every run before decryption.
 */
const MARK = [0x57, 0x5a, 0x56, 0x31];

/** The error `open` fails with; fails the test when it opens. */
function openFailure(withKey: Uint8Array, bytes: Uint8Array): string {
  try {
    open(withKey, bytes);
  } catch (error) {
    expect(error).toBeInstanceOf(Error);
    return (error as Error).message;
  }
  // Stays outside the `try`: thrown inside, it would be caught and returned as if `open` had
  // failed.
  throw new Error('opened bytes it should not have');
}

describe('open on any bytes', () => {
  it.each([
    ['any bytes', fc.uint8Array({ maxLength: 200 })],
    [
      'bytes that start with the mark',
      fc.uint8Array({ maxLength: 200 }).map((rest) => Uint8Array.from([...MARK, ...rest])),
    ],
  ])(
    'fails with its own error for %s',
    (_name, bytes) => {
      fc.assert(
        fc.property(key, bytes, (withKey, data) => {
          expect(OWN_ERRORS).toContain(openFailure(withKey, data));
        }),
        BOUND,
      );
    },
    TIMEOUT_MS,
  );

  it(
    'opens what it sealed, and refuses it after any one byte is changed',
    () => {
      fc.assert(
        fc.property(
          key,
          nonce,
          fc.uint8Array({ maxLength: 300 }),
          fc.nat(),
          fc.integer({ min: 1, max: 255 }),
          (withKey, withNonce, plain, at, flip) => {
            const sealed = seal(withKey, withNonce, plain);
            expect(open(withKey, sealed)).toEqual(plain);
            const damaged = sealed.slice();
            // The remainder keeps the index in range: an empty plain text seals to 32 bytes, so 33
            // hits byte 1, in the mark. `flip` is at least 1, so the XOR always changes the byte.
            damaged[at % damaged.length] ^= flip;
            expect(OWN_ERRORS).toContain(openFailure(withKey, damaged));
          },
        ),
        BOUND,
      );
    },
    TIMEOUT_MS,
  );
});

describe.each<[string, SealCipher]>([
  ['the browser’s AES-GCM', subtleCipher(crypto.subtle)],
  ['Android’s AES-GCM', nativeCipher()],
])('%s', (_name, native) => {
  /** The error a cipher's open fails with, or null when it opens. */
  async function openFailureOf(
    cipher: SealCipher,
    withKey: Uint8Array,
    bytes: Uint8Array,
  ): Promise<string | null> {
    return cipher.open(withKey, bytes).then(
      () => null,
      (error: Error) => error.message,
    );
  }

  it(
    'seals the same bytes as the script and opens what either sealed',
    async () => {
      await fc.assert(
        fc.asyncProperty(key, nonce, fc.uint8Array({ maxLength: 300 }), async (k, n, plain) => {
          const sealed = await native.seal(k, n, plain);
          // GCM is deterministic for a given key, nonce and plain text, so whole outputs can be
          // compared, tag included.
          expect(sealed).toEqual(seal(k, n, plain));
          expect(await native.open(k, sealed)).toEqual(plain);
          expect(await scriptCipher.open(k, sealed)).toEqual(plain);
        }),
        BOUND,
      );
    },
    TIMEOUT_MS,
  );

  it(
    'refuses what the script refuses, with the same message',
    async () => {
      const damaged = fc
        .tuple(
          key,
          nonce,
          fc.uint8Array({ maxLength: 100 }),
          fc.nat(),
          fc.integer({ min: 1, max: 255 }),
        )
        .map(([k, n, plain, at, flip]) => {
          const bytes = seal(k, n, plain);
          bytes[at % bytes.length] ^= flip;
          return { k, bytes };
        });
      // A marked input needs 28 more bytes to reach the tag check; with 27 it is 31 long and fails
      // as too short.
      const anyBytes = fc
        .tuple(key, fc.uint8Array({ maxLength: 60 }), fc.boolean())
        .map(([k, rest, marked]) => ({
          k,
          bytes: marked ? Uint8Array.from([...MARK, ...rest]) : rest,
        }));
      await fc.assert(
        fc.asyncProperty(fc.oneof(damaged, anyBytes), async ({ k, bytes }) => {
          const expected = await openFailureOf(scriptCipher, k, bytes);
          // Without this, two ciphers that both opened the data would compare null with null and
          // pass.
          expect(expected).not.toBeNull();
          expect(await openFailureOf(native, k, bytes)).toBe(expected);
        }),
        BOUND,
      );
    },
    TIMEOUT_MS,
  );
});
