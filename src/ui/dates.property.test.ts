/*
 * Compares the app's own date formatter with date-fns under the Polish locale, using generated
 * dates for each of the four patterns. A fixed week then pins the weekday names without relying on
 * the library.
 */
import { format } from 'date-fns/format';
import { pl } from 'date-fns/locale/pl';
import fc from 'fast-check';

import type { DatePattern } from './dates';
import { CARD_DATE, formatLocal, HISTORY_DATE, PLAIN_DATE, TIME_OF_DAY } from './dates';

/**
 * Applies to each pattern separately: 500 dates, or as many as fit in ten seconds.
 */
const BOUND = { numRuns: 500, interruptAfterTimeLimit: 10_000 };

describe('date formatting', () => {
  it.each<DatePattern>([CARD_DATE, PLAIN_DATE, HISTORY_DATE, TIME_OF_DAY])(
    'writes "%s" as the date library does with the Polish locale',
    (pattern) => {
      // The range includes year 0, which both sides must write as 0001. Invalid dates are kept out
      // because formatLocal throws on them.
      const dates = fc.date({
        min: new Date('0000-01-01T00:00:00Z'),
        max: new Date('9999-12-31T23:59:59Z'),
        noInvalidDate: true,
      });
      fc.assert(
        fc.property(dates, (date) => {
          expect(formatLocal(date, pattern)).toBe(format(date, pattern, { locale: pl }));
        }),
        BOUND,
      );
    },
  );

  it('names every weekday, and refuses an invalid date as the library does', () => {
    // Months count from zero, so 4 is May; 5 May 2024 is a Sunday, matching getDay's 0.
    const week = Array.from({ length: 7 }, (_, i) => new Date(2024, 4, 5 + i, 9, 7, 3));
    expect(week.map((day) => formatLocal(day, CARD_DATE))).toEqual([
      'niedz. 05.05.2024 09:07',
      'pon. 06.05.2024 09:07',
      'wt. 07.05.2024 09:07',
      'śr. 08.05.2024 09:07',
      'czw. 09.05.2024 09:07',
      'pt. 10.05.2024 09:07',
      'sob. 11.05.2024 09:07',
    ]);
    expect(() => formatLocal(new Date(NaN), PLAIN_DATE)).toThrow(RangeError);
  });
});
