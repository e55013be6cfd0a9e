/*
 * Feeds generated JSON to the channel and history readers and checks what must hold for whatever
 * comes in. Records are built as JSON text and then parsed, so that odd number spellings reach the
 * readers intact. The properties cover four things: readers fail only with a FormatError, written
 * channels read back the same, the quick path for "createdAt" agrees with DateTime.parse, and
 * parseJsonFast leads to the same outcome as parseJson.
 */
import fc from 'fast-check';

import { Channel, readChannelList, readCreatedAt } from './Channel';
import { DateTime } from './DateTime';
import { FormatError } from './errors';
import { readHistoryList } from './HistoryEntry';
import type { JsonObject, JsonValue } from './json';
import { parseJson, parseJsonFast, stringifyJson } from './json';

// A reader that turns very slow on some input fails the property instead of passing by luck.
const BOUND = { numRuns: 500, interruptAfterTimeLimit: 20_000, markInterruptAsFailure: true };
/**
 * Longer than the 20 seconds after which fast-check interrupts a run, so a slow property is
 * normally reported by fast-check and not cut off by the test runner.
 */
const TIMEOUT_MS = 60_000;

/** Runs a reader; its value, or its error when that is a FormatError. Anything else fails. */
function readOrFormatError<T>(read: () => T): T | FormatError {
  try {
    return read();
  } catch (error) {
    // Only a FormatError counts as a proper refusal. A TypeError or RangeError escaping a reader
    // is thrown on and fails the property.
    if (error instanceof FormatError) return error;
    throw error;
  }
}

/** JSON values as the reader gets them: parsed text, so numbers keep their written form. */
const anyJson = fc.json().map(parseJson);

// Numbers as a server may write them, in range and out of it.
const numberText = fc.oneof(
  { arbitrary: fc.integer({ min: 10000000, max: 99999999 }).map(String), weight: 6 },
  fc.constantFrom('12345678.0', '1e7', '-0', '9007199254740993', '1' + '0'.repeat(400)),
);

/** An object with the record's keys, each holding a fitting or an unfitting value. */
function recordLike(keys: Record<string, fc.Arbitrary<string>>): fc.Arbitrary<JsonValue> {
  // Mostly fitting, so that whole records come out too, not only failures.
  const valueText = (fitting: fc.Arbitrary<string>) =>
    fc.oneof({ arbitrary: fitting, weight: 12 }, fc.json(), fc.constant('null'));
  // Each key becomes a piece of JSON text such as "number":1e7, or null when the key is to be left
  // out. Building the value with JSON.stringify from a JavaScript number would lose that spelling.
  const entries = Object.entries(keys).map(([key, fitting]) =>
    fc.option(
      valueText(fitting).map((text) => `${JSON.stringify(key)}:${text}`),
      { nil: null, freq: 12 },
    ),
  );
  // Left-out keys are dropped before joining, so no stray comma appears; with every key left out
  // the text is {}.
  return fc
    .tuple(...entries)
    .map((parts) => parseJson(`{${parts.filter((part) => part !== null).join(',')}}`));
}

/**
 * The quotes belong to the values, because these texts are spliced into an object as they stand.
 * The 30th of February has the right shape but is no real day.
 */
const dateText = fc.oneof(
  {
    arbitrary: fc.constantFrom('"2024-05-01T10:15:30Z"', '"2024-05-01"', '"2024-02-30"'),
    weight: 6,
  },
  fc.string().map((text) => JSON.stringify(text)),
);
/**
 * JSON.stringify escapes quotes and control characters, so whatever string comes out is still a
 * valid JSON value.
 */
const textValue = fc.string({ unit: 'binary' }).map((text) => JSON.stringify(text));

const channelLike = recordLike({
  number: numberText,
  createdAt: dateText,
  fcmTopic: textValue,
  displayName: textValue,
  shareSecret: textValue,
});
const historyLike = recordLike({ channel: numberText, createdAt: dateText, message: textValue });

describe('channel and history readers on any JSON', () => {
  // The single object is wrapped in a one-element list, so it takes the same route through
  // readChannelList as the others.
  it.each<[string, fc.Arbitrary<JsonValue>, (value: JsonValue) => unknown]>([
    ['a channel list', fc.oneof(anyJson, fc.array(channelLike)), readChannelList],
    ['a history list', fc.oneof(anyJson, fc.array(historyLike)), readHistoryList],
    ['a channel object', fc.oneof(channelLike, anyJson), (value) => readChannelList([value]).at(0)],
  ])(
    'give records or a FormatError for %s',
    (_name, values, read) => {
      fc.assert(
        fc.property(values, (value) => {
          // The result is not looked at: the property holds as long as nothing but a FormatError
          // is thrown.
          readOrFormatError(() => read(value));
        }),
        BOUND,
      );
    },
    TIMEOUT_MS,
  );

  it(
    'read back every channel they write',
    () => {
      // Fields are drawn from what a Channel accepts: a safe integer of either sign, and null or a
      // string for the two optional texts. Days stop at 28 so that each month has them, and the
      // same fields are made into either a UTC or a local date-time.
      const channel = fc
        .record({
          number: fc.maxSafeInteger(),
          createdAt: fc
            .record({
              year: fc.integer({ min: 0, max: 9999 }),
              month: fc.integer({ min: 1, max: 12 }),
              day: fc.integer({ min: 1, max: 28 }),
              hour: fc.integer({ min: 0, max: 23 }),
              microsecond: fc.integer({ min: 0, max: 999_999 }),
            })
            .chain((fields) => fc.constantFrom(DateTime.utc(fields), DateTime.local(fields))),
          fcmTopic: fc.option(fc.string({ unit: 'binary' })),
          displayName: fc.string({ unit: 'binary' }),
          shareSecret: fc.option(fc.string({ unit: 'binary' })),
        })
        .map((fields) => new Channel(fields));
      fc.assert(
        fc.property(fc.array(channel, { maxLength: 5 }), (channels) => {
          const text = stringifyJson(channels.map((c) => c.toJson()));
          const read = readChannelList(parseJson(text));
          // The comparison is made on the JSON form, where the creation time is plain text, and
          // the array order must survive too.
          expect(read.map((c) => c.toJson())).toEqual(
            channels.map((c) => c.toJson() as JsonObject),
          );
        }),
        BOUND,
      );
    },
    TIMEOUT_MS,
  );
});

// readCreatedAt tries a quick path first and falls back to DateTime.parse, so the two must not be
// told apart by their results. The endings "z" and "+01:00" do not match the quick pattern and go
// straight to the fallback.
describe('reading a date-time in the written form', () => {
  const digits = (length: number) =>
    fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: length, maxLength: length });
  // The written form with any digits, so out-of-range fields, 24:00 and leap days come out too.
  const writtenLike = fc
    .tuple(
      fc.oneof(digits(4), fc.constantFrom('2024', '2023', '1900', '2000')),
      fc.oneof(digits(2), fc.constantFrom('02', '12', '13')),
      fc.oneof(digits(2), fc.constantFrom('28', '29', '30', '31')),
      fc.oneof(digits(2), fc.constantFrom('23', '24')),
      fc.oneof(digits(2), fc.constantFrom('00', '59', '60')),
      fc.oneof(digits(2), fc.constantFrom('00', '59', '60')),
      fc.oneof(digits(3), fc.constant('000')),
      fc.option(digits(3)),
      fc.constantFrom('Z', '', 'z', '+01:00'),
    )
    .map(
      ([y, mo, d, h, mi, s, ms, us, zone]) =>
        `${y}-${mo}-${d}T${h}:${mi}:${s}.${ms}${us ?? ''}${zone}`,
    );

  // Turns a read into a plain object that toEqual can compare: the text and UTC flag on success,
  // the message alone on failure.
  function outcome(read: () => DateTime): unknown {
    try {
      const value = read();
      return { text: value.toText(), isUtc: value.isUtc };
    } catch (error) {
      return { error: (error as Error).message };
    }
  }

  it(
    'gives what the general reader gives, or fails with its message',
    () => {
      fc.assert(
        fc.property(writtenLike, (text) => {
          const general = outcome(() => DateTime.parse(text));
          const failure = general as { error?: string };
          const read = outcome(() => readCreatedAt({ createdAt: text }));
          // A failure through readCreatedAt carries the key in front, so the general reader's
          // message is expected with that prefix added; a success must match exactly.
          expect(read).toEqual(
            failure.error === undefined ? general : { error: `"createdAt": ${failure.error}` },
          );
        }),
        BOUND,
      );
    },
    TIMEOUT_MS,
  );
});

describe('channel lists read through the fast JSON reader', () => {
  it(
    'give the records or the FormatError of the exact reader',
    () => {
      // Goes back to text so that both parsers start from the same input, with records that fit
      // and records that do not.
      const listText = fc
        .array(channelLike, { maxLength: 4 })
        .map((values) => stringifyJson(values as JsonValue[]));
      fc.assert(
        fc.property(fc.oneof(listText, fc.json()), (text) => {
          const exact = readOrFormatError(() => readChannelList(parseJson(text)));
          const fast = readOrFormatError(() => readChannelList(parseJsonFast(text)));
          // The exact reader sets the expectation. When it refuses a text, the fast route must
          // refuse it with the very same message.
          if (exact instanceof FormatError) {
            expect(fast).toBeInstanceOf(FormatError);
            expect((fast as FormatError).message).toBe(exact.message);
          } else {
            // If the fast route failed here, its result would be an error without a map method,
            // and the property would fail as well.
            expect((fast as Channel[]).map((c) => c.toJson())).toEqual(
              exact.map((c) => c.toJson()),
            );
          }
        }),
        BOUND,
      );
    },
    TIMEOUT_MS,
  );
});
