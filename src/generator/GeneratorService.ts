// The audio retrieval: one authorised GET to the generator service, whose WAV answer is streamed
// into "last_audio.wav" in the temporary directory. Every failure carries the user's text.
import { settings } from '../config/settings';
import { asStorageFailure, StorageError } from '../core/errors';
import type { JsonObject, JsonValue } from '../core/json';
import {
  isJsonObject,
  jsonInteger,
  jsonOptionalString,
  parseJson,
  stringifyJson,
} from '../core/json';
import { decodeUtf8Strict, encodeUtf8 } from '../lib/charset';
import { UserError } from '../lib/userError';
import { HttpError } from '../platform/httpFetch';
import type { AudioSource } from '../platform/services';
import { services } from '../platform/services';
import { accessTokenProvider } from './accessTokenProvider';
import type { QueryParameter } from './generatorForms';
import { memberNamesInOrder } from './memberOrder';

export const AUDIO_FILE_NAME = 'last_audio.wav';

export const NO_TOKEN_MESSAGE =
  'Twoja implementacja generatora ZELT nie udzieliła tokenu dostępowego.';
export const INVALID_REQUEST_MESSAGE =
  'Twoje zapytanie nie jest poprawne. Sprawdź wpisane dane i dostępność aktualizacji aplikacji.';
export const SIGN_IN_AGAIN_MESSAGE = 'Wymagane ponowne zalogowanie.';
export const NO_TEMPORARY_DIRECTORY_MESSAGE =
  'Urządzenie nie udostępnia katalogu tymczasowego, w którym można zapisać dźwięk.';
export const ABANDONED_MESSAGE = 'Pobieranie dźwięku przerwano.';

export function audioFailedMessage(status: number): string {
  return `Nie udało się uzyskać audio: ${status}`;
}

/**
 * - `token`: no access token (none registered, none given, or the provider's own failure passes
 *   through unchanged instead).
 * - `validation`: status 400; the message holds the service's lines, possibly none.
 * - `signIn`: status 401.
 * - `status`: any other status but 200.
 * - `storage`: no temporary directory.
 * - `abandoned`: the caller's signal abandoned the retrieval.
 */
export type GeneratorErrorKind =
  'token' | 'validation' | 'signIn' | 'status' | 'storage' | 'abandoned';

export class GeneratorError extends UserError {
  constructor(
    message: string,
    readonly kind: GeneratorErrorKind,
    /** The answer's status, when the service answered. */
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'GeneratorError';
  }
}

export interface FetchAudioOptions {
  /** Abandons the retrieval: it then fails as `abandoned` and the previous sound stays. */
  signal?: AbortSignal;
}

const UNRESERVED = /^[A-Za-z0-9\-._~]$/;

/**
 * Encodes a text as in an HTML form: letters, digits and - . _ ~ stay, a space becomes "+", every
 * other character the upper-case escapes of its UTF-8 bytes (an unpaired surrogate as U+FFFD's).
 */
export function formEncode(text: string): string {
  let out = '';
  for (const char of text) {
    if (UNRESERVED.test(char)) out += char;
    else if (char === ' ') out += '+';
    else {
      for (const byte of encodeUtf8(char)) {
        out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
      }
    }
  }
  return out;
}

/** The service address of a request: the path word is one path segment, whatever it holds. */
export function audioUrl(pathWord: string, query: readonly QueryParameter[]): string {
  const base = `${settings.generatorUrl}/audio/${encodeURIComponent(pathWord)}`;
  if (query.length === 0) return base;
  return `${base}?${query.map(([key, value]) => `${formEncode(key)}=${formEncode(value)}`).join('&')}`;
}

function present(object: JsonObject, key: string): JsonValue | null {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : null;
}

/**
 * The lines of a 400 answer in the problem-details form, one per message of each field in body
 * order; null when the body is no such answer.
 */
export function validationLines(body: Uint8Array | null): string | null {
  if (body === null) return null;
  let answer: JsonValue;
  let text: string;
  try {
    text = decodeUtf8Strict(body);
    answer = parseJson(text);
    if (!isJsonObject(answer)) return null;
    // Read for their types alone: an answer of another form is no validation answer.
    for (const key of ['type', 'title', 'traceId']) jsonOptionalString(answer, key);
    if (present(answer, 'status') !== null) jsonInteger(answer, 'status');
  } catch {
    return null;
  }
  const errors = present(answer, 'errors');
  if (errors === null) return '';
  if (!isJsonObject(errors)) return null;
  const lines: string[] = [];
  for (const field of memberNamesInOrder(text, 'errors')) {
    const messages = errors[field];
    if (!Array.isArray(messages)) continue;
    for (const message of messages) {
      lines.push(`${field}: ${typeof message === 'string' ? message : stringifyJson(message)}`);
    }
  }
  return lines.join('\n');
}

function refusal(status: number, body: Uint8Array | null): GeneratorError {
  if (status === 400) {
    const lines = validationLines(body);
    return lines === null
      ? new GeneratorError(INVALID_REQUEST_MESSAGE, 'validation', status)
      : new GeneratorError(lines, 'validation', status);
  }
  if (status === 401) return new GeneratorError(SIGN_IN_AGAIN_MESSAGE, 'signIn', status);
  return new GeneratorError(audioFailedMessage(status), 'status', status);
}

function throwIfAbandoned(signal: AbortSignal | undefined): void {
  if (signal?.aborted === true) throw new GeneratorError(ABANDONED_MESSAGE, 'abandoned');
}

/**
 * Renders one submission: asks the generator service for the sound of `pathWord` with `query`
 * and keeps it as "last_audio.wav" in the temporary directory, in place of the one before only
 * once it is whole. Yields what the player plays.
 */
async function fetchAudio(
  pathWord: string,
  query: readonly QueryParameter[],
  options: FetchAudioOptions = {},
): Promise<AudioSource> {
  const { signal } = options;
  throwIfAbandoned(signal);
  const provider = accessTokenProvider();
  const token = provider === null ? null : await provider(signal);
  if (token === null || token === undefined || token === '') {
    throw new GeneratorError(NO_TOKEN_MESSAGE, 'token');
  }
  throwIfAbandoned(signal);

  // Asked before the request: the body is streamed to its file while it arrives.
  const directory = await services().files.temporaryDirectory();
  if (directory === null) throw new GeneratorError(NO_TEMPORARY_DIRECTORY_MESSAGE, 'storage');

  try {
    const result = await services().http.download(
      { url: audioUrl(pathWord, query), headers: [['Authorization', `Bearer ${token}`]] },
      `${directory}/${AUDIO_FILE_NAME}`,
      { signal },
    );
    if (!result.ok) throw refusal(result.status, result.body);
    return result.source;
  } catch (error) {
    throwIfAbandoned(signal);
    throw asDownloadFailure(error);
  }
}

/**
 * A download that failed on the device's storage says so: the download reads a failed write of
 * its file as a broken transfer, and the file library's own texts (a failed move) are English.
 */
function asDownloadFailure(error: unknown): unknown {
  if (error instanceof GeneratorError) return error;
  if (error instanceof HttpError) {
    const storage = error.kind === 'unreachable' ? asStorageFailure(error.cause) : null;
    return storage instanceof StorageError ? storage : error;
  }
  return asStorageFailure(error);
}

export const GeneratorService = { fetchAudio } as const;
