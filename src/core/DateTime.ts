import { FormatError } from './errors';

const MICROS_PER_DAY = 86_400_000_000n;
const MIN_YEAR = 0;
const MAX_YEAR = 9999;

export interface DateTimeFields {
  year: number;
  /** 1..12 */
  month: number;
  day: number;
  hour?: number;
  minute?: number;
  second?: number;
  microsecond?: number;
}

type Fields = Required<DateTimeFields>;

function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

// Proleptic Gregorian day count from 1970-01-01 (H. Hinnant's civil calendar algorithms).
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function civilFromDays(days: number): [number, number, number] {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return [yoe + era * 400 + (month <= 2 ? 1 : 0), month, day];
}

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}

/** Microseconds since the epoch of the fields read as UTC wall time. */
function utcMicrosOf(f: Fields): bigint {
  const microsOfDay = ((f.hour * 60 + f.minute) * 60 + f.second) * 1_000_000 + f.microsecond;
  return BigInt(daysFromCivil(f.year, f.month, f.day)) * MICROS_PER_DAY + BigInt(microsOfDay);
}

function utcFieldsOf(micros: bigint): Fields {
  const days = floorDiv(micros, MICROS_PER_DAY);
  let rest = Number(micros - days * MICROS_PER_DAY);
  const [year, month, day] = civilFromDays(Number(days));
  const microsecond = rest % 1_000_000;
  rest = (rest - microsecond) / 1_000_000;
  const second = rest % 60;
  rest = (rest - second) / 60;
  return { year, month, day, hour: Math.floor(rest / 60), minute: rest % 60, second, microsecond };
}

function localMicrosOf(f: Fields): bigint {
  // Start from local noon, which no time-zone transition touches, so the date is set as given.
  const date = new Date(2000, 0, 1, 12);
  date.setFullYear(f.year, f.month - 1, f.day);
  date.setHours(f.hour, f.minute, f.second, Math.floor(f.microsecond / 1000));
  return BigInt(date.getTime()) * 1000n + BigInt(f.microsecond % 1000);
}

function localFieldsOf(micros: bigint): Fields {
  const millis = floorDiv(micros, 1000n);
  const date = new Date(Number(millis));
  if (Number.isNaN(date.getTime())) throw new RangeError('Instant is outside the supported range');
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
    microsecond: date.getMilliseconds() * 1000 + Number(micros - millis * 1000n),
  };
}

/** Null when the fields form a valid date-time, else what is wrong. */
function fieldProblem(f: Fields): string | null {
  const ranges: [keyof Fields, number, number][] = [
    ['year', MIN_YEAR, MAX_YEAR],
    ['month', 1, 12],
    ['day', 1, daysInMonth(f.year, f.month)],
    ['hour', 0, 23],
    ['minute', 0, 59],
    ['second', 0, 59],
    ['microsecond', 0, 999_999],
  ];
  for (const [name, min, max] of ranges) {
    const value = f[name];
    if (!Number.isInteger(value) || value < min || value > max) {
      return `${name} ${value} is outside ${min}..${max}`;
    }
  }
  return null;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

const DATE_PATTERN = /^([0-9]{4})(?:-([0-9]{2})-([0-9]{2})|([0-9]{2})([0-9]{2}))/;
const EXTENDED_TIME = /^([0-9]{2}):([0-9]{2})(?::([0-9]{2})(?:[.,]([0-9]+))?)?/;
const BASIC_TIME = /^([0-9]{2})([0-9]{2})(?:([0-9]{2})(?:[.,]([0-9]+))?)?/;
const ZONE = /^(?:[Zz]|([+-])([0-9]{2})(?::?([0-9]{2}))?)$/;

const NOT_DATE_TIME =
  'Not an ISO 8601 date-time (expected YYYY-MM-DD, optionally followed by THH:MM[:SS[.fraction]] and Z or an offset)';

/**
 * A calendar date and time to the microsecond, in UTC or in the device's local time.
 *
 * A local value keeps its wall-clock fields as read; its instant is worked out through the local
 * time zone only when asked for. Supported years are 0000..9999, so the text form always has a
 * four-digit year; anything that would fall outside is refused.
 */
export class DateTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly microsecond: number;
  readonly isUtc: boolean;

  private constructor(fields: Fields, isUtc: boolean) {
    const problem = fieldProblem(fields);
    if (problem !== null) throw new RangeError(`Invalid date-time: ${problem}`);
    this.year = fields.year;
    this.month = fields.month;
    this.day = fields.day;
    this.hour = fields.hour;
    this.minute = fields.minute;
    this.second = fields.second;
    this.microsecond = fields.microsecond;
    this.isUtc = isUtc;
    Object.freeze(this);
  }

  private static of(fields: DateTimeFields, isUtc: boolean): DateTime {
    return new DateTime(
      { hour: 0, minute: 0, second: 0, microsecond: 0, ...fields } satisfies Fields,
      isUtc,
    );
  }

  /** A UTC value; throws a RangeError for fields out of range (month 13, 30 February...). */
  static utc(fields: DateTimeFields): DateTime {
    return DateTime.of(fields, true);
  }

  /** A local-time value; throws a RangeError for fields out of range. */
  static local(fields: DateTimeFields): DateTime {
    return DateTime.of(fields, false);
  }

  /** The instant `micros` microseconds after 1970-01-01T00:00:00Z, in UTC or local time. */
  static fromMicros(micros: number, isUtc: boolean): DateTime {
    if (!Number.isSafeInteger(micros)) {
      throw new RangeError('Microseconds since the epoch must be a safe integer');
    }
    return DateTime.fromBigMicros(BigInt(micros), isUtc);
  }

  private static fromBigMicros(micros: bigint, isUtc: boolean): DateTime {
    return new DateTime(isUtc ? utcFieldsOf(micros) : localFieldsOf(micros), isUtc);
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    const millis = date.getTime();
    if (Number.isNaN(millis)) throw new RangeError('Invalid Date');
    return DateTime.fromBigMicros(BigInt(millis) * 1000n, isUtc);
  }

  /** The current instant, to the millisecond the platform clock gives. */
  static now(isUtc = false): DateTime {
    return DateTime.fromDate(new Date(), isUtc);
  }

  /**
   * Reads an ISO 8601 date-time: a date (YYYY-MM-DD or YYYYMMDD), optionally "T" or a space and a
   * time (HH:MM, HH:MM:SS or HHMM, HHMMSS) with an optional fraction of any length after the
   * seconds (digits past the sixth are dropped), optionally "Z" or an offset (±HH:MM, ±HHMM, ±HH).
   * With "Z" or an offset the value is UTC; without, local time. 24:00 is the end of the day.
   * Messages never repeat the text.
   */
  static parse(text: string): DateTime {
    const date = DATE_PATTERN.exec(text);
    if (date === null) throw new FormatError(NOT_DATE_TIME);
    const f: Fields = {
      year: Number(date[1]),
      month: Number(date[2] ?? date[4]),
      day: Number(date[3] ?? date[5]),
      hour: 0,
      minute: 0,
      second: 0,
      microsecond: 0,
    };
    let rest = text.slice(date[0].length);
    let zone: RegExpExecArray | null = null;
    let endOfDay = false;
    if (rest !== '') {
      if (!'Tt '.includes(rest[0])) throw new FormatError(NOT_DATE_TIME);
      rest = rest.slice(1);
      const time = EXTENDED_TIME.exec(rest) ?? BASIC_TIME.exec(rest);
      if (time === null) throw new FormatError(NOT_DATE_TIME);
      f.hour = Number(time[1]);
      f.minute = Number(time[2]);
      f.second = Number(time[3] ?? 0);
      f.microsecond = Number((time[4] ?? '').slice(0, 6).padEnd(6, '0'));
      rest = rest.slice(time[0].length);
      if (rest !== '') {
        zone = ZONE.exec(rest);
        if (zone === null) throw new FormatError(NOT_DATE_TIME);
      }
      if (f.hour === 24) {
        if (f.minute !== 0 || f.second !== 0 || /[1-9]/.test(time[4] ?? '')) {
          throw new FormatError('Invalid date-time: only 24:00:00 may have hour 24');
        }
        // Read as 00:00 of the same day, then moved on by one day below.
        f.hour = 0;
        endOfDay = true;
      }
    }
    const problem = fieldProblem(f);
    if (problem !== null) throw new FormatError(`Invalid date-time: ${problem}`);

    let micros = utcMicrosOf(f) + (endOfDay ? MICROS_PER_DAY : 0n);
    if (zone === null) {
      if (!endOfDay) return new DateTime(f, false);
      return DateTime.checked(utcFieldsOf(micros), false);
    }
    if (zone[1] !== undefined) {
      const hours = Number(zone[2]);
      const minutes = Number(zone[3] ?? 0);
      if (hours > 23 || minutes > 59) {
        throw new FormatError('Invalid date-time: offset outside -23:59..+23:59');
      }
      const offset = BigInt((hours * 60 + minutes) * 60_000_000);
      micros += zone[1] === '-' ? offset : -offset;
    }
    return DateTime.checked(utcFieldsOf(micros), true);
  }

  private static checked(fields: Fields, isUtc: boolean): DateTime {
    const problem = fieldProblem(fields);
    if (problem !== null) throw new FormatError(`Invalid date-time: ${problem}`);
    return new DateTime(fields, isUtc);
  }

  /** YYYY-MM-DDTHH:MM:SS.mmm, three more digits when there are microseconds, "Z" when UTC. */
  toText(): string {
    const millis = Math.floor(this.microsecond / 1000);
    const micros = this.microsecond % 1000;
    return (
      `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(millis, 3)}` +
      (micros === 0 ? '' : pad(micros, 3)) +
      (this.isUtc ? 'Z' : '')
    );
  }

  toString(): string {
    return this.toText();
  }

  private bigMicros(): bigint {
    return this.isUtc ? utcMicrosOf(this) : localMicrosOf(this);
  }

  /**
   * Microseconds since 1970-01-01T00:00:00Z; a local value goes through the local time zone.
   * Throws a RangeError outside the exact range of numbers (roughly the years 1685..2255).
   */
  toMicros(): number {
    const micros = this.bigMicros();
    const result = Number(micros);
    if (!Number.isSafeInteger(result)) {
      throw new RangeError('Instant is too far from 1970 for exact microseconds');
    }
    return result;
  }

  /** The instant to the millisecond (the microseconds within it are dropped), for display. */
  toDate(): Date {
    return new Date(Number(floorDiv(this.bigMicros(), 1000n)));
  }

  /** The same instant in local time. */
  toLocal(): DateTime {
    return this.isUtc ? DateTime.fromBigMicros(this.bigMicros(), false) : this;
  }

  /** The same instant in UTC. */
  toUtc(): DateTime {
    return this.isUtc ? this : DateTime.fromBigMicros(this.bigMicros(), true);
  }

  /** Negative, zero or positive as this instant is before, at or after the other's. */
  compareTo(other: DateTime): number {
    const a = this.bigMicros();
    const b = other.bigMicros();
    return a < b ? -1 : a > b ? 1 : 0;
  }

  /** Same fields and same UTC flag: equal values write the same text. */
  equals(other: DateTime): boolean {
    return (
      this.isUtc === other.isUtc &&
      this.year === other.year &&
      this.month === other.month &&
      this.day === other.day &&
      this.hour === other.hour &&
      this.minute === other.minute &&
      this.second === other.second &&
      this.microsecond === other.microsecond
    );
  }
}
