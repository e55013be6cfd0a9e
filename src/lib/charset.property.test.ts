/*
 * Throws random bytes, headers and texts at the charset functions and compares the results with
 * Node's own coders where Node can serve as the reference. The decodeBody properties swap the
 * global TextDecoder before each test and put it back afterwards, while the UTF-8 ones repeat for
 * each entry of RUNTIME_CODERS. The reference decoders come from Node's util module, so replacing
 * the global one leaves them as they are.
 */
import fc from 'fast-check';
import { TextDecoder as NodeTextDecoder } from 'util';

import { RUNTIME_CODERS, useTextCoders } from '../testing/textCoders';
import {
  decodeBody,
  decodeUtf8Strict,
  encodeUtf8,
  parseContentType,
  UnsupportedCharsetError,
} from './charset';

// A reader that turns very slow on some input fails the property instead of passing by luck.
const BOUND = { numRuns: 500, interruptAfterTimeLimit: 20_000, markInterruptAsFailure: true };
/**
 * Longer than the 20 seconds after which fast-check interrupts a run, so a slow property ends with
 * fast-check's report before Jest gives up on the test.
 */
const TIMEOUT_MS = 60_000;

/**
 * Names decodeBody must decode under both decoders below; contentType also mixes them with
 * unknown, empty and badly quoted ones.
 */
const KNOWN = [
  'utf-8',
  'UTF8',
  'iso-8859-1',
  'latin1',
  'us-ascii',
  'windows-1250',
  'latin2',
  'windows-1252',
];

// Content types as servers write them, and as they should not.
const contentType = fc.oneof(
  fc.constant(undefined),
  fc.string({ unit: 'binary', maxLength: 60 }),
  fc
    .tuple(
      fc.constantFrom('application/json', 'text/plain', 'Text/HTML', ''),
      fc.constantFrom(...KNOWN, 'utf-16le', 'klingon-8', '', ' ', '"utf-8"', '"a\\"b"', '"'),
      fc.constantFrom('', '; format=flowed', ';', '; charset'),
    )
    .map(([type, charset, after]) => `${type}; charset=${charset}${after}`),
);

// Each run also as on Android, where the runtime's decoder knows UTF-8 only.
const decoders: Array<[string, typeof globalThis.TextDecoder]> = [
  ['Node', globalThis.TextDecoder],
  ['Android', jest.requireActual('expo/src/winter/TextDecoder').TextDecoder],
];

describe.each(decoders)('decodeBody with the %s decoder', (_name, decoder) => {
  // Read while the tests are being collected, before a beforeEach replaces the global.
  const nodeDecoder = globalThis.TextDecoder;
  beforeEach(() => {
    globalThis.TextDecoder = decoder;
  });
  afterEach(() => {
    globalThis.TextDecoder = nodeDecoder;
  });

  it(
    'gives a text or an UnsupportedCharsetError for any body and Content-Type',
    () => {
      fc.assert(
        fc.property(fc.uint8Array({ maxLength: 300 }), contentType, (bytes, type) => {
          try {
            expect(typeof decodeBody(bytes, type)).toBe('string');
          } catch (error) {
            // A failed string check above lands here too and still fails the test, since an
            // assertion error is no UnsupportedCharsetError.
            expect(error).toBeInstanceOf(UnsupportedCharsetError);
          }
        }),
        BOUND,
      );
    },
    TIMEOUT_MS,
  );

  it(
    'decodes any body of the charsets it knows, whatever the platform',
    () => {
      fc.assert(
        fc.property(fc.uint8Array({ maxLength: 300 }), fc.constantFrom(...KNOWN), (bytes, name) => {
          // No catch here: for these names even an UnsupportedCharsetError is a failure.
          expect(typeof decodeBody(bytes, `text/plain; charset=${name}`)).toBe('string');
        }),
        BOUND,
      );
    },
    TIMEOUT_MS,
  );
});

// Every runtime's coders must read alike.
describe.each(RUNTIME_CODERS)('UTF-8 with %s', (_name, coders) => {
  useTextCoders(coders);

  it(
    'decodes strictly and leniently as browsers do, naming the offset of malformed bytes',
    () => {
      const lenient = new NodeTextDecoder('utf-8');
      // Despite its name, ignoreBOM: true keeps a leading BOM in the text, which is what
      // decodeUtf8Strict must do.
      const strict = new NodeTextDecoder('utf-8', { fatal: true, ignoreBOM: true });
      const sequences = fc.oneof(
        fc.uint8Array({ maxLength: 200 }),
        fc.string({ unit: 'binary' }).map((text) => Uint8Array.from(Buffer.from(text, 'utf8'))),
        // Long ASCII runs with something else inside, as state files are.
        fc
          .tuple(fc.string({ maxLength: 300 }), fc.uint8Array({ maxLength: 6 }), fc.nat(300))
          .map(([text, odd, at]) => {
            const plain = Buffer.from(text.repeat(20), 'utf8');
            // The cut is clamped to the end: 'ab' gives 40 bytes, so at = 1 puts the odd bytes at
            // 20 and at = 30 puts them after the last byte.
            const cut = Math.min(at * 20, plain.length);
            return Uint8Array.from([...plain.subarray(0, cut), ...odd, ...plain.subarray(cut)]);
          }),
      );
      fc.assert(
        fc.property(sequences, (bytes) => {
          expect(decodeBody(bytes, 'application/json')).toBe(lenient.decode(bytes));
          // Null stands for malformed input; an empty text could not, being the right decoding of
          // no bytes.
          let expected: string | null = null;
          try {
            expected = strict.decode(bytes);
          } catch {
            expected = null;
          }
          if (expected === null) {
            // Checks that an offset is named, not which one.
            expect(() => decodeUtf8Strict(bytes)).toThrow(/^Malformed UTF-8 at byte \d+$/);
          } else {
            expect(decodeUtf8Strict(bytes)).toBe(expected);
          }
        }),
        BOUND,
      );
    },
    TIMEOUT_MS,
  );

  it(
    'encodes any text as Node does',
    () => {
      // Code units are drawn one by one, so unpaired surrogates turn up; both encoders must write
      // them as U+FFFD.
      const units = fc.string({
        unit: fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit)),
      });
      fc.assert(
        fc.property(units, (text) => {
          expect(Buffer.from(encodeUtf8(text)).equals(Buffer.from(text, 'utf8'))).toBe(true);
        }),
        BOUND,
      );
    },
    TIMEOUT_MS,
  );
});

describe('parseContentType', () => {
  it(
    'reads any header text without failing',
    () => {
      fc.assert(
        fc.property(fc.string({ unit: 'binary', maxLength: 200 }), (text) => {
          const { mediaType, charset } = parseContentType(text);
          expect(mediaType).toBe(mediaType.toLowerCase());
          // An empty charset must be reported as null, so callers have one case for a missing
          // charset.
          if (charset !== null) expect(charset).not.toBe('');
        }),
        BOUND,
      );
    },
    TIMEOUT_MS,
  );
});
