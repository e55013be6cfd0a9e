// By function and by locale: the package's index would bring every function into the bundle.
import { format } from 'date-fns/format';
import { pl } from 'date-fns/locale/pl';

/**
 * Makes the date-formatting locale data ready. The Polish data is bundled with date-fns, so this
 * completes at once; it stays a step of the start so that a locale loaded at run time fits here.
 */
export async function initializeDateFormatting(): Promise<void> {}

/** Local-time formatting with Polish day and month names. */
export function formatLocal(date: Date, pattern: string): string {
  return format(date, pattern, { locale: pl });
}

export const CARD_DATE = 'E dd.MM.yyyy HH:mm';
export const PLAIN_DATE = 'dd.MM.yyyy HH:mm';
export const HISTORY_DATE = 'dd.MM.yyyy HH:mm:ss';
