// A few fixed patterns need no date library: the few fields are written here, the weekday by its
// Polish abbreviated name as the common locale data has it.
const WEEKDAYS = ['niedz.', 'pon.', 'wt.', 'śr.', 'czw.', 'pt.', 'sob.'];

export const CARD_DATE = 'E dd.MM.yyyy HH:mm';
export const PLAIN_DATE = 'dd.MM.yyyy HH:mm';
export const HISTORY_DATE = 'dd.MM.yyyy HH:mm:ss';
export const TIME_OF_DAY = 'HH:mm';

export type DatePattern =
  typeof CARD_DATE | typeof PLAIN_DATE | typeof HISTORY_DATE | typeof TIME_OF_DAY;

const FIELD = /E|dd|MM|yyyy|HH|mm|ss/g;
const two = (value: number) => String(value).padStart(2, '0');

/**
 * Makes the date-formatting locale data ready. The Polish names are part of the app, so this
 * completes at once; it stays a step of the start so that a locale loaded at run time fits here.
 */
export async function initializeDateFormatting(): Promise<void> {}

/** Local-time formatting with Polish day names. */
export function formatLocal(date: Date, pattern: DatePattern): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
  return pattern.replace(FIELD, (field) => {
    switch (field) {
      case 'E':
        return WEEKDAYS[date.getDay()];
      case 'dd':
        return two(date.getDate());
      case 'MM':
        return two(date.getMonth() + 1);
      case 'yyyy': {
        // The year of the era, as the common locale data writes it: the year 0 is 1 BC.
        const year = date.getFullYear();
        return String(year > 0 ? year : 1 - year).padStart(4, '0');
      }
      case 'HH':
        return two(date.getHours());
      case 'mm':
        return two(date.getMinutes());
      default:
        return two(date.getSeconds());
    }
  });
}
