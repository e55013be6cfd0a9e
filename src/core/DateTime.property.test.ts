/*
 * Checks DateTime.parse against generated texts of three kinds: arbitrary, made from the right
 * characters, and nearly well formed. Each must give a date-time that survives writing and
 * reading, or a FormatError with a message. Further properties cover very long inputs and the
 * round trip of values built from fields.
 */
import fc from 'fast-check';

import { DateTime } from './DateTime';
import { FormatError } from './errors';

// A reader that turns very slow on some input fails the property instead of passing by luck.
const BOUND = { numRuns: 500, interruptAfterTimeLimit: 20_000, markInterruptAsFailure: true };
/**
 * Leaves room for fast-check to interrupt a slow run at 20 seconds and report it first.
 */
const TIMEOUT_MS = 60_000;

/** The reader's value, or its error when that is a FormatError; anything else fails the test. */
function parseOrFormatError(text: string): DateTime | FormatError {
  try {
    return DateTime.parse(text);
  } catch (error) {
    // Any other error is a fault in the reader, so it is thrown on to fail the property.
    if (error instanceof FormatError) return error;
    throw error;
  }
}

/**
 * Pads with zeros to a fixed width: 5 with width 2 becomes "05".
 */
const digits = (min: number, max: number, width: number) =>
  fc.integer({ min, max }).map((n) => String(n).padStart(width, '0'));

// Texts close to the accepted form, each part sometimes just out of range.
const nearlyIso = fc
  .tuple(
    digits(0, 9999, 4),
    digits(0, 13, 2),
    digits(0, 32, 2),
    fc.constantFrom('T', 't', ' ', 'X', ''),
    digits(0, 25, 2),
    digits(0, 61, 2),
    digits(0, 61, 2),
    fc.option(fc.stringMatching(/^[.,][0-9]{0,12}$/), { nil: '' }),
    fc.constantFrom('', 'Z', 'z', '+', '-05', '+02:00', '-23:59', '+24:00', '+0230', '+12:60'),
  )
  .map(
    ([year, month, day, t, hour, minute, second, fraction, zone]) =>
      `${year}-${month}-${day}${t}${hour}:${minute}:${second}${fraction}${zone}`,
  );

const isoAlphabet = fc.string({
  unit: fc.constantFrom(...'0123456789-:.,TtZz+ '.split('')),
  maxLength: 40,
});

describe('DateTime.parse on any text', () => {
  it.each([
    ['any text', fc.string({ unit: 'binary', maxLength: 64 })],
    ['text made of the form’s characters', isoAlphabet],
    ['text close to the form', nearlyIso],
  ])(
    'gives a date-time or a FormatError for %s',
    (_name, texts) => {
      fc.assert(
        fc.property(texts, (text) => {
          const result = parseOrFormatError(text);
          if (result instanceof DateTime) {
            // What it reads, it can write; and what it writes reads back the same.
            expect(DateTime.parse(result.toText()).equals(result)).toBe(true);
          } else {
            expect(result.message).not.toBe('');
          }
        }),
        BOUND,
      );
    },
    TIMEOUT_MS,
  );

  it(
    'stays quick on very long texts',
    () => {
      fc.assert(
        fc.property(
          fc.integer({ min: 10_000, max: 200_000 }),
          fc.constantFrom('2024-05-01T10:15:30.', '2024-05-01T10:15:30+', '2024'),
          fc.constantFrom('0', '9', 'Z', ':'),
          (length, start, filler) => {
            // The result does not matter, only that it comes in time. Each start leaves the reader
            // inside a different part, such as the fraction, before up to 200,000 repeated
            // characters follow.
            parseOrFormatError(start + filler.repeat(length));
          },
        ),
        { ...BOUND, numRuns: 50 },
      );
    },
    TIMEOUT_MS,
  );

  it(
    'reads back every value it writes, in UTC and in local time',
    () => {
      // Days end at 28, so each combination of year and month is a real date.
      const fields = fc.record({
        year: fc.integer({ min: 0, max: 9999 }),
        month: fc.integer({ min: 1, max: 12 }),
        day: fc.integer({ min: 1, max: 28 }),
        hour: fc.integer({ min: 0, max: 23 }),
        minute: fc.integer({ min: 0, max: 59 }),
        second: fc.integer({ min: 0, max: 59 }),
        microsecond: fc.integer({ min: 0, max: 999_999 }),
      });
      fc.assert(
        fc.property(fields, fc.boolean(), (value, utc) => {
          const written = (utc ? DateTime.utc(value) : DateTime.local(value)).toText();
          // Compares text with text, so a change in the written digits or in the UTC mark would
          // show.
          expect(DateTime.parse(written).toText()).toBe(written);
        }),
        BOUND,
      );
    },
    TIMEOUT_MS,
  );
});
