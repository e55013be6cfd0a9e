/*
 * Runs random, damaged and valid JSON through the readers and the writer of `./json`, checking
 * what must hold for any text and not just for chosen ones. `parseJson` is the yardstick: it may
 * give a value or a FormatError and nothing else, and `parseJsonFast` must agree with it in value
 * and in message. Both results pass through `outcome` first, which evens out the one permitted
 * difference, a plain number in place of a LosslessNumber. The writer is held to the text of
 * lossless-json's own `stringify`.
 */
import fc from 'fast-check';
import { isLosslessNumber, stringify } from 'lossless-json';

import { FormatError } from './errors';
import type { JsonValue } from './json';
import { parseJson, parseJsonFast, stringifyJson } from './json';

// A reader that turns very slow on some input fails the property instead of passing by luck.
const BOUND = { numRuns: 500, interruptAfterTimeLimit: 20_000, markInterruptAsFailure: true };
/**
 * Three times the time limit in BOUND, so that fast-check can interrupt a slow property and report
 * it before the test runner gives up.
 */
const TIMEOUT_MS = 60_000;

/**
 * Any other error is thrown on, so a stray RangeError or SyntaxError from the reader fails the
 * property.
 */
function parseOrFormatError(text: string): JsonValue | FormatError {
  try {
    return parseJson(text);
  } catch (error) {
    if (error instanceof FormatError) return error;
    throw error;
  }
}

const jsonAlphabet = fc.string({
  unit: fc.constantFrom(...'{}[]",:0123456789.eE+-truefalsn \\u\n'.split('')),
  maxLength: 60,
});

// JSON texts with one character dropped, doubled or changed somewhere.
const damagedJson = fc
  .tuple(fc.json(), fc.nat(), fc.constantFrom('', '"', '\\', '{', ']', ',', '\u0000', '\ud800'))
  .map(([text, at, insert]) => {
    // Brings any natural number into the text: for `[1]` and 7 the cut is 1, so inserting a comma
    // gives `[,]` and inserting nothing gives `[]`. As here, the result may still be valid JSON.
    const cut = text.length === 0 ? 0 : at % text.length;
    return text.slice(0, cut) + insert + text.slice(cut + 1);
  });

describe('parseJson on any text', () => {
  it.each([
    ['any text', fc.string({ unit: 'binary', maxLength: 80 })],
    ['text of JSON characters', jsonAlphabet],
    ['damaged JSON', damagedJson],
  ])(
    'gives a value or a FormatError for %s',
    (_name, texts) => {
      fc.assert(
        fc.property(texts, (text) => {
          const result = parseOrFormatError(text);
          if (result instanceof FormatError) expect(result.message).toMatch(/^Invalid JSON/);
        }),
        BOUND,
      );
    },
    TIMEOUT_MS,
  );

  it(
    'reads every JSON text, and writes back the same value',
    () => {
      fc.assert(
        fc.property(fc.json(), (text) => {
          const value = parseJson(text);
          // Values are compared, not texts. Numbers are LosslessNumbers on both sides, so a digit
          // or exponent changed in writing shows.
          expect(parseJson(stringifyJson(value))).toEqual(value);
        }),
        BOUND,
      );
    },
    TIMEOUT_MS,
  );

  it.each([
    ['arrays', (depth: number) => '['.repeat(depth) + ']'.repeat(depth)],
    ['objects', (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth)],
    ['an unclosed array', (depth: number) => '['.repeat(depth)],
  ])(
    'gives a value or a FormatError for %s nested very deeply',
    (_name, nested) => {
      fc.assert(
        fc.property(fc.integer({ min: 1, max: 100_000 }), (depth) => {
          // Nothing is asserted, since the helper throws on whatever is not a FormatError. At full
          // depth the objects text has 600,001 characters, hence the fewer runs.
          parseOrFormatError(nested(depth));
        }),
        { ...BOUND, numRuns: 30 },
      );
    },
    TIMEOUT_MS,
  );
});

/** The value with every number that parseJsonFast may give as a plain number made plain. */
function plainIntegers(value: unknown): unknown {
  if (isLosslessNumber(value)) {
    // One leading digit and up to 14 more make the 15 digits that parseJsonFast may read as a
    // plain number. A longer number, or one like 1e7, stays a LosslessNumber, so a fast reader
    // that made it plain would fail the comparison.
    return /^-?(0|[1-9][0-9]{0,14})$/.test(value.value) ? Number(value.value) : value;
  }
  if (Array.isArray(value)) return value.map(plainIntegers);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = plainIntegers(item);
    return out;
  }
  return value;
}

/**
 * The `value` and `error` keys keep a string that was read apart from a failure message with the
 * same words.
 */
function outcome(read: (text: string) => JsonValue, text: string): unknown {
  try {
    return { value: plainIntegers(read(text)) };
  } catch (error) {
    if (!(error instanceof FormatError)) throw error;
    return { error: error.message };
  }
}

describe('parseJsonFast on any text', () => {
  // JSON with numbers of every kind among the strings that state files hold.
  const numberLike = fc.oneof(
    fc.integer().map(String),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
    fc.bigInt().map(String),
    fc.constantFrom('12345678.0', '-0', '1e7', '1E-2', '9007199254740993', ' 5', '[1.5]'),
  );
  // Items are joined as texts, so a written form such as 12345678.0 survives; writing a built
  // array would lose it.
  const mixedJson = fc
    .array(
      fc.oneof(
        numberLike,
        fc.json(),
        fc.string().map((text) => JSON.stringify(text)),
      ),
      {
        maxLength: 8,
      },
    )
    .map((items) => `[${items.join(',')}]`);

  it.each([
    ['any text', fc.string({ unit: 'binary', maxLength: 80 })],
    ['text of JSON characters', jsonAlphabet],
    ['damaged JSON', damagedJson],
    ['JSON', fc.json()],
    ['JSON with numbers of every kind', mixedJson],
  ])(
    'reads %s as parseJson does, or fails with its message',
    (_name, texts) => {
      fc.assert(
        fc.property(texts, (text) => {
          expect(outcome(parseJsonFast, text)).toEqual(outcome(parseJson, text));
        }),
        BOUND,
      );
    },
    TIMEOUT_MS,
  );
});

describe('stringifyJson on any value', () => {
  it(
    'writes what the exact writer writes',
    () => {
      fc.assert(
        fc.property(fc.jsonValue(), fc.json(), (value, text) => {
          // Plain values take the platform's writer inside stringifyJson; the parsed value below
          // takes the exact one as soon as it holds a number.
          expect(stringifyJson(value as JsonValue)).toBe(stringify(value));
          const read = parseJson(text);
          expect(stringifyJson(read)).toBe(stringify(read));
        }),
        BOUND,
      );
    },
    TIMEOUT_MS,
  );
});
