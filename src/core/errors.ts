import { UserError } from '../lib/userError';

/** A text or value that does not have the expected form: unreadable JSON, a bad record, a bad date-time. */
export class FormatError extends Error {
  /** The message is the user's text, not the reader's own. */
  readonly forUser: boolean;

  constructor(message: string, options?: { cause?: unknown; forUser?: boolean }) {
    super(message, options);
    this.name = 'FormatError';
    this.forUser = options?.forUser ?? false;
  }
}

/** The one-line text of a failure, for log lines; a screen shows `userText` instead. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

export const STORAGE_FULL_MESSAGE =
  'Pamięć urządzenia jest pełna. Zwolnij trochę miejsca i spróbuj ponownie.';
export const STORAGE_UNAVAILABLE_MESSAGE =
  'Pamięć urządzenia jest zablokowana albo niedostępna, więc aplikacja nie może w niej ' +
  'przechowywać swoich danych.';

/** full: no room left; unavailable: blocked, denied or not there at all. */
export type StorageFailureKind = 'full' | 'unavailable';

/** The device's storage failed the app; the lower layer's own error is the cause. */
export class StorageError extends UserError {
  constructor(
    readonly kind: StorageFailureKind,
    options: { cause: unknown },
  ) {
    super(kind === 'full' ? STORAGE_FULL_MESSAGE : STORAGE_UNAVAILABLE_MESSAGE, options);
    this.name = 'StorageError';
  }
}

// The browser's storage reports by DOMException name; Android's by the system's error text, which
// the native modules pass on inside their own messages, and their errors carry an "ERR_" code.
const FULL_NAMES = new Set(['QuotaExceededError', 'NS_ERROR_DOM_QUOTA_REACHED']);
const FULL_TEXT = /\bENOSPC\b|No space left on device|\bEDQUOT\b/i;
const UNAVAILABLE_NAMES = new Set([
  'SecurityError',
  'NotAllowedError',
  'UnknownError',
  'InvalidStateError',
  'NotSupportedError',
  'NotReadableError',
  'NotFoundError',
  'TransactionInactiveError',
  'VersionError',
  'AbortError',
]);
const UNAVAILABLE_TEXT =
  /\bEACCES\b|\bEPERM\b|\bEROFS\b|Permission denied|Read-only file system|Missing '\w+' permission/i;

function field(error: object, key: 'name' | 'message' | 'code'): string {
  const value = (error as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : '';
}

function storageFailureKind(error: unknown): StorageFailureKind | null {
  if (typeof error !== 'object' || error === null) return null;
  const name = field(error, 'name');
  const message = field(error, 'message');
  if (FULL_NAMES.has(name) || FULL_TEXT.test(message)) return 'full';
  if (UNAVAILABLE_NAMES.has(name) || UNAVAILABLE_TEXT.test(message)) return 'unavailable';
  if (field(error, 'code').startsWith('ERR_')) return 'unavailable';
  return null;
}

/**
 * A failure of the files or the key store as the user reads it: a StorageError naming its kind,
 * with the lower layer's error as its cause. Any other error (the app's own, in Polish) is given
 * back as it is, so that callers still tell it by its class.
 */
export function asStorageFailure(error: unknown): unknown {
  if (error instanceof StorageError) return error;
  const kind = storageFailureKind(error);
  return kind === null ? error : new StorageError(kind, { cause: error });
}

/** For log lines: the lower layer's text under a StorageError, which the user never reads. */
export function describeCause(error: unknown): string {
  return describeError(error instanceof StorageError ? error.cause : error);
}
