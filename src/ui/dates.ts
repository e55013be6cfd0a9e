import { format } from 'date-fns';
import { pl } from 'date-fns/locale/pl';

let ready = false;

/** Makes the Polish locale data ready; it is bundled, so this completes at once. */
export async function initializeDateFormatting(): Promise<void> {
  ready = pl.code === 'pl';
}

export function isDateFormattingReady(): boolean {
  return ready;
}

/** Local-time formatting with Polish day and month names. */
export function formatLocal(date: Date, pattern: string): string {
  return format(date, pattern, { locale: pl });
}

export const CARD_DATE = 'E dd.MM.yyyy HH:mm';
export const PLAIN_DATE = 'dd.MM.yyyy HH:mm';
export const HISTORY_DATE = 'dd.MM.yyyy HH:mm:ss';
