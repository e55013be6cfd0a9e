import { asStorageFailure, FormatError, StorageError } from '../core/errors';
import { UserError } from '../lib/userError';

/** A text or record that does not read, and whose reader's own text is not for the user. */
export const UNREADABLE_DATA_TEXT = 'Nie udało się odczytać danych.';
/** A failure the app has no text of its own for. */
export const UNEXPECTED_FAILURE_TEXT = 'Wystąpił nieoczekiwany błąd. Spróbuj ponownie.';

/**
 * The text a screen or snack bar shows for a failure. A failure the app made for the user shows
 * as it is; any other shows the Polish text of its kind, and its own text (English, or quoting
 * what it read) stays for the log.
 */
export function userText(error: unknown): string {
  if (error instanceof UserError) return error.message;
  if (error instanceof FormatError) return error.forUser ? error.message : UNREADABLE_DATA_TEXT;
  const storage = asStorageFailure(error);
  if (storage instanceof StorageError) return storage.message;
  return UNEXPECTED_FAILURE_TEXT;
}
