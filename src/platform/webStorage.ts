import { StorageError } from '../core/errors';

/** Where the user allows the site's data: the page's own address, when there is one. */
function siteName(): string {
  const host = (globalThis as { location?: { host?: unknown } }).location?.host;
  return typeof host === 'string' && host !== '' ? `adresu ${host}` : 'tej strony';
}

export function storageBlockedText(): string {
  return (
    'Przeglądarka nie pozwala tej stronie zapisywać danych, więc aplikacja nie zapamięta ' +
    `kanałów ani logowania. Zezwól w ustawieniach przeglądarki na zapisywanie danych dla ` +
    `${siteName()} i odśwież stronę.`
  );
}

export function openTimeoutText(seconds: number): string {
  return (
    `Przeglądarka nie otworzyła pamięci aplikacji w ciągu ${seconds} s. Zamknij inne karty ` +
    'z tą aplikacją albo odśwież stronę i spróbuj ponownie.'
  );
}

/** A failure of the browser's storage with a text of its own, still of the app's storage kinds. */
export class BrowserStorageError extends StorageError {
  constructor(message: string, cause: unknown) {
    super('unavailable', { cause });
    this.message = message;
  }
}

// How browsers refuse storage that the user blocked for the site: a SecurityError, or Chromium's
// open request failing with this text.
const REFUSED_TEXT = /denied permission|access is denied/i;

/** Whether the browser refused the storage itself, as it does when the site's data is blocked. */
export function refusedByBrowser(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  if (name === 'SecurityError') return true;
  return name === 'UnknownError' && typeof message === 'string' && REFUSED_TEXT.test(message);
}

/** The error to give for `error`: the blocked-storage text where the browser refused, else itself. */
export function blockedOr(error: unknown): unknown {
  return refusedByBrowser(error) ? new BrowserStorageError(storageBlockedText(), error) : error;
}
