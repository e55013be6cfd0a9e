/*
 * Checks DateTime through its public methods, first with fixed tables of texts and then with
 * values drawn from a seeded generator. Parsing, writing and the microsecond count are tested
 * against each other in round trips, which alone would miss an error made the same way in both
 * directions. The tables of literal results and the platform's own Date therefore act as outside
 * references. Expectations for local time are computed from Date at run time, so the tests do not
 * depend on the time zone of the machine.
 */
import { DateTime } from './DateTime';
import { FormatError } from './errors';

// Small seeded generator so that a failing case can be replayed.
function random(seed: number): () => number {
  // The shift by zero turns the number into an unsigned 32-bit integer, and the same step below
  // makes the sum wrap at 2^32 instead of growing.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the exact low 32 bits of the product; an ordinary multiplication would round
    // products above 2^53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, which pick relies on to
    // stay within its upper bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Worked out here because the test needs valid days before it can build a DateTime. 1900 gives 28
 * days for February, 2000 and 2024 give 29.
 */
function daysIn(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  if (month === 2) return leap ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

describe('DateTime.parse', () => {
  // An offset is taken away to reach UTC: 10:15 at +02:00 becomes 08:15Z, and 23:30 at -01:00 on
  // 31 December becomes 00:30Z in the next year. Hour 24 moves on to the next day before the
  // offset is applied, so 24:00+01:00 on 28 February ends at 23:00Z on that same day.
  test.each([
    ['2024-05-01', '2024-05-01T00:00:00.000'],
    ['2024-05-01T10:15', '2024-05-01T10:15:00.000'],
    ['2024-05-01 10:15:30', '2024-05-01T10:15:30.000'],
    ['2024-05-01T10:15:30.123456', '2024-05-01T10:15:30.123456'],
    ['2024-05-01T10:15:30,5', '2024-05-01T10:15:30.500'],
    ['2024-05-01T10:15:30.1234', '2024-05-01T10:15:30.123400'],
    ['2024-05-01T10:15:30Z', '2024-05-01T10:15:30.000Z'],
    ['2024-05-01t10:15:30z', '2024-05-01T10:15:30.000Z'],
    ['2024-05-01T10:15:30.000001Z', '2024-05-01T10:15:30.000001Z'],
    // Digits past microseconds are cut, not rounded.
    ['2024-05-01T10:15:30.9999999999Z', '2024-05-01T10:15:30.999999Z'],
    ['2024-05-01T10:15:30+02:00', '2024-05-01T08:15:30.000Z'],
    ['2024-05-01T10:15:30+0230', '2024-05-01T07:45:30.000Z'],
    ['2024-05-01T10:15:30-05', '2024-05-01T15:15:30.000Z'],
    ['2024-05-01T10:15:30-00:00', '2024-05-01T10:15:30.000Z'],
    ['2024-03-01T00:30:00+01:00', '2024-02-29T23:30:00.000Z'],
    ['2024-12-31T23:30-01:00', '2025-01-01T00:30:00.000Z'],
    ['20240501T101530Z', '2024-05-01T10:15:30.000Z'],
    ['20240501T1015', '2024-05-01T10:15:00.000'],
    ['20240501', '2024-05-01T00:00:00.000'],
    ['2000-02-29T12:00', '2000-02-29T12:00:00.000'],
    ['2024-05-01T24:00', '2024-05-02T00:00:00.000'],
    ['2024-12-31T24:00:00.000Z', '2025-01-01T00:00:00.000Z'],
    ['2024-02-28T24:00:00+01:00', '2024-02-28T23:00:00.000Z'],
    ['0000-01-01T00:00:00Z', '0000-01-01T00:00:00.000Z'],
    ['9999-12-31T23:59:59.999999Z', '9999-12-31T23:59:59.999999Z'],
  ])('%s reads as %s', (text, written) => {
    const value = DateTime.parse(text);
    expect(value.toText()).toBe(written);
    // The expected text also decides the flag: a text with an offset is written with Z, one
    // without stays local.
    expect(value.isUtc).toBe(written.endsWith('Z'));
  });

  // The rows cover wrong shapes, fields out of range, hour 24 with anything but zeros after it,
  // and results outside the supported years. In the last two rows each written field is valid, but
  // applying the offset leads to year 10000 or to the year before 0000.
  test.each([
    '',
    '2024',
    '2024-05',
    '2024-5-1',
    '24-05-01',
    '2024-0501',
    '２０２４-05-01',
    '2024-13-01',
    '2024-00-10',
    '2024-05-00',
    '2024-05-32',
    '2024-04-31',
    '2024-02-30',
    '2023-02-29',
    '1900-02-29',
    '2024-05-01T25:00',
    '2024-05-01T10:60',
    '2024-05-01T10:15:60',
    '2024-05-01T24:30',
    '2024-05-01T24:00:01',
    '2024-05-01T24:00:00.5',
    '9999-12-31T24:00',
    '2024-05-01T',
    '2024-05-01T10',
    '2024-05-01T10:15.5',
    '2024-05-01T10:1530',
    '2024-05-01T10:15:30.',
    '2024-05-01T10:15:30.12x',
    '2024-05-01Z',
    '2024-05-01T10:15:30+1',
    '2024-05-01T10:15:30+24:00',
    '2024-05-01T10:15:30+01:60',
    '2024-05-01T10:15:30Z+01:00',
    ' 2024-05-01',
    '2024-05-01T10:15:30 ',
    '9999-12-31T23:30:00-01:00',
    '0000-01-01T00:30:00+01:00',
  ])('refuses %j with a FormatError that does not repeat it', (text) => {
    // Stays undefined when parse accepts the text, so the instance check below then fails.
    let caught: unknown;
    try {
      DateTime.parse(text);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(FormatError);
    const error = caught as FormatError;
    expect(error.name).toBe('FormatError');
    expect(error.message.length).toBeGreaterThan(10);
    // A blank text is contained in any message, so this check would fail for it without saying
    // anything about parse.
    if (text.trim() !== '') expect(error.message).not.toContain(text.trim());
  });
});

describe('DateTime text form', () => {
  const next = random(20240501);
  // Both ends can be drawn: for pick(0, 2), a draw of 0.99 gives floor(2.97), which is 2.
  const pick = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  // Even draws over all microseconds would give a whole millisecond only about once in a thousand,
  // so the three-digit form gets kinds of its own.
  const microsecondKinds = [() => 0, () => pick(0, 999) * 1000, () => pick(0, 999_999)];
  // The draws are taken in a fixed order from one seed. Adding or moving a draw changes the values
  // that come after it.
  const values = Array.from({ length: 3000 }, () => {
    const year = pick(0, 9999);
    const month = pick(1, 12);
    const fields = {
      year,
      month,
      day: pick(1, daysIn(year, month)),
      hour: pick(0, 23),
      minute: pick(0, 59),
      second: pick(0, 59),
      microsecond: microsecondKinds[pick(0, 2)](),
    };
    // Local values need no care about skipped hours here, because writing and reading them back
    // touches only the fields and not the time zone.
    return next() < 0.5 ? DateTime.utc(fields) : DateTime.local(fields);
  });

  it('reads back every text it writes as the same value', () => {
    const form = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.(\d{3}|\d{6})Z?$/;
    for (const value of values) {
      const text = value.toText();
      expect(text).toMatch(form);
      const read = DateTime.parse(text);
      // The text is part of the compared object so that a failure shows which of the values broke.
      expect({ text, equal: read.equals(value) }).toEqual({ text, equal: true });
      expect(read.toText()).toBe(text);
    }
  });

  it('writes the sub-millisecond digits only when they are not zero', () => {
    const base = { year: 2024, month: 5, day: 1, hour: 10, minute: 15, second: 30 };
    // 123000 splits into 123 milliseconds and 0 left over, so three digits are enough; 123001
    // leaves 1, written as 001.
    expect(DateTime.local({ ...base, microsecond: 123000 }).toText()).toBe(
      '2024-05-01T10:15:30.123',
    );
    expect(DateTime.local({ ...base, microsecond: 123001 }).toText()).toBe(
      '2024-05-01T10:15:30.123001',
    );
    expect(DateTime.utc({ year: 7, month: 1, day: 2 }).toText()).toBe('0007-01-02T00:00:00.000Z');
  });
});

describe('DateTime instants', () => {
  // Instants before 1970 need division that rounds down: -1 belongs to day -1 with 86,399,999,999
  // microseconds elapsed, which is 23:59:59.999999.
  test.each([
    [0, '1970-01-01T00:00:00.000Z'],
    [-1, '1969-12-31T23:59:59.999999Z'],
    [1_714_558_530_123_456, '2024-05-01T10:15:30.123456Z'],
    [951_825_600_000_000, '2000-02-29T12:00:00.000Z'],
    [-2_208_988_800_000_000, '1900-01-01T00:00:00.000Z'],
  ])('%d microseconds after the epoch are %s', (micros, text) => {
    expect(DateTime.fromMicros(micros, true).toText()).toBe(text);
    expect(DateTime.parse(text).toMicros()).toBe(micros);
    // Rounding down applies to milliseconds too: -1 microsecond lies in millisecond -1, not 0.
    expect(DateTime.parse(text).toDate().getTime()).toBe(Math.floor(micros / 1000));
  });

  it('keeps every UTC instant in the exact range through fields and back', () => {
    const next = random(7);
    for (let i = 0; i < 2000; i++) {
      // The draw is spread over both signs up to the largest safe integer, the range in which
      // fromMicros accepts a number and toMicros can return it exactly.
      const micros = Math.floor((next() * 2 - 1) * Number.MAX_SAFE_INTEGER);
      expect(DateTime.fromMicros(micros, true).toMicros()).toBe(micros);
    }
  });

  // Each row holds a function, so the error arises inside the expectation and not while the table
  // is built. The text from 1600 parses, since its year is supported; only toMicros refuses it, as
  // about 1.17e16 microseconds is beyond the safe limit of about 9.0e15.
  test.each([
    ['a fraction', () => DateTime.fromMicros(1.5, true)],
    ['an unsafe integer', () => DateTime.fromMicros(2 ** 60, true)],
    ['a year past 9999', () => DateTime.fromMicros(253_402_300_800_000_000, true)],
    [
      'an instant too far for exact microseconds',
      () => DateTime.parse('1600-01-01T00:00Z').toMicros(),
    ],
    ['a month of 13', () => DateTime.utc({ year: 2024, month: 13, day: 1 })],
    ['30 February', () => DateTime.local({ year: 2024, month: 2, day: 30 })],
  ])('refuses %s with a RangeError', (_, build) => {
    expect(build).toThrow(RangeError);
  });

  // The platform reads an ISO text without offset as local time: an independent local oracle.
  test.each([
    '2024-05-01T10:15:30.123456',
    '2024-01-15T00:00:00.000001',
    '2024-07-31T23:59:59.999999',
    '1985-03-31T02:30:00.000',
  ])('local %s has the local instant of the platform', (text) => {
    const value = DateTime.parse(text);
    // The first 23 characters end with the milliseconds, and what follows are the microseconds
    // within them, such as 456. Where clocks went forward over 02:30 on 1985-03-31, both sides
    // must still settle on the same instant.
    const millis = new Date(text.slice(0, 23)).getTime();
    expect(value.toMicros()).toBe(millis * 1000 + Number(text.slice(23) || 0));
    expect(value.toDate().getTime()).toBe(millis);
  });

  it('keeps a two-digit year as it is, not as 19xx', () => {
    const value = DateTime.parse('0050-03-01T10:15:30.123');
    // Date's numeric constructor would turn year 50 into 1950, but its four-digit ISO text form
    // does not, so it can serve as the reference.
    expect(value.toDate().getTime()).toBe(new Date('0050-03-01T10:15:30.123').getTime());
    expect(value.toUtc().toLocal().toText()).toBe('0050-03-01T10:15:30.123');
  });

  it('moves between UTC and local time at the same instant, keeping the microseconds', () => {
    const utc = DateTime.parse('2024-05-01T10:15:30.123456Z');
    const local = utc.toLocal();
    // Month 4 is May, as Date counts months from 0. Date holds only the 123 milliseconds, so the
    // microseconds are checked on their own below.
    const shown = new Date(Date.UTC(2024, 4, 1, 10, 15, 30, 123));
    expect(local.isUtc).toBe(false);
    expect([local.year, local.month, local.day, local.hour, local.minute, local.second]).toEqual([
      shown.getFullYear(),
      shown.getMonth() + 1,
      shown.getDate(),
      shown.getHours(),
      shown.getMinutes(),
      shown.getSeconds(),
    ]);
    expect(local.microsecond).toBe(123456);
    // Comparing looks at the instant alone, whereas equals would be false here because the UTC
    // flags differ.
    expect(local.compareTo(utc)).toBe(0);
    expect(local.toUtc().equals(utc)).toBe(true);
    // A value already in the wanted form is returned itself, not as a copy.
    expect(local.toLocal()).toBe(local);
    expect(utc.toUtc()).toBe(utc);
  });

  // Equality is about fields and flag. The second row must be false even on a device whose local
  // time is UTC.
  test.each([
    ['2024-05-01T10:15:30+02:00', '2024-05-01T08:15:30Z', true],
    ['2024-05-01T08:15:30', '2024-05-01T08:15:30Z', false],
    ['2024-05-01T08:15:30.000001Z', '2024-05-01T08:15:30Z', false],
    ['2024-05-01T08:15:30.5', '2024-05-01T08:15:30,500', true],
  ])('%s equals %s: %s', (a, b, equal) => {
    expect(DateTime.parse(a).equals(DateTime.parse(b))).toBe(equal);
  });

  it('orders instants to the microsecond', () => {
    // Both lie in the same millisecond, so a comparison through toDate would call them equal.
    const earlier = DateTime.parse('2024-05-01T10:15:30.000001Z');
    const later = DateTime.parse('2024-05-01T10:15:30.000002Z');
    expect(earlier.compareTo(later)).toBeLessThan(0);
    expect(later.compareTo(earlier)).toBeGreaterThan(0);
  });

  it('cannot be changed', () => {
    const value = DateTime.parse('2024-05-01T10:15:30Z');
    expect(Object.isFrozen(value)).toBe(true);
    // Reflect.set reports the refusal as false, where a plain assignment in a module would throw.
    expect(Reflect.set(value, 'hour', 3)).toBe(false);
    expect(value.hour).toBe(10);
  });
});
