// The fetch-based part of HTTP shared by Android and the web build: every exchange is bounded in
// time and size, follows no redirect, and fails with a Polish text that names the kind of failure,
// while the lower layer's own text goes to the log.
import { decodeBody } from '../lib/charset';
import { UserError } from '../lib/userError';
import type { HttpRequest, HttpResponse, Log, RequestOptions } from './types';

export interface RawResponse {
  status: number;
  /** Lower-case names. */
  headers: Record<string, string>;
  bytes: Uint8Array;
}

export type FetchFunction = typeof fetch;

/** The log of a client made without one (tools, benchmarks); the app's services pass theirs. */
export const SILENT: Log = { debug: () => undefined };

/** Time for a request's whole answer, body included. */
export const REQUEST_DEADLINE_MS = 30_000;
/** The most of an answer's body that a request reads. */
export const ANSWER_LIMIT_BYTES = 1024 * 1024;
/** A download fails once no byte arrived for this long (the answer's head included). */
export const DOWNLOAD_IDLE_MS = 30_000;
/** Time for a whole download, however steadily it arrives. */
export const DOWNLOAD_DEADLINE_MS = 5 * 60_000;
/** The most a download keeps; a longer body is abandoned. */
export const DOWNLOAD_LIMIT_BYTES = 32 * 1024 * 1024;
/** The most of a refused download's body that is read: a refusal's text is far shorter. */
export const ERROR_BODY_LIMIT_BYTES = 64 * 1024;

export const TIMEOUT_MESSAGE = 'Serwer nie odpowiada. Spróbuj ponownie.';
export const NO_CONNECTION_MESSAGE = 'Brak połączenia z serwerem. Sprawdź połączenie z internetem.';
export const TOO_LARGE_MESSAGE = 'Odpowiedź serwera jest zbyt duża.';
export const REDIRECT_MESSAGE =
  'Serwer odesłał zapytanie pod inny adres. Aplikacja nie wysyła go dalej.';
export const REQUEST_ABANDONED_MESSAGE = 'Zapytanie przerwano.';
export const DOWNLOAD_ABANDONED_MESSAGE = 'Pobieranie przerwano.';

/**
 * - `timeout`: a deadline or the idle time ran out.
 * - `unreachable`: no connection, or it broke (the lower layer's text is in the log).
 * - `tooLarge`: the answer is longer than its limit.
 * - `redirect`: the server sent the request elsewhere, and the platform does not tell its status.
 * - `abandoned`: the caller's signal abandoned the exchange.
 */
export type HttpFailureKind = 'timeout' | 'unreachable' | 'tooLarge' | 'redirect' | 'abandoned';

/** An exchange that got no usable answer; the message is the user's text. */
export class HttpError extends UserError {
  constructor(
    message: string,
    readonly kind: HttpFailureKind,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    // The name the platform's own fetch gives an abort, which callers already look for.
    this.name = kind === 'abandoned' ? 'AbortError' : 'HttpError';
  }
}

/** The failure of a download abandoned through its signal. */
export function abandonedError(): Error {
  return new HttpError(DOWNLOAD_ABANDONED_MESSAGE, 'abandoned');
}

export function throwIfAbandoned(signal: AbortSignal | undefined): void {
  if (signal?.aborted === true) throw abandonedError();
}

/** Whether a failure is the caller's own abandonment rather than a fault. */
export function isAbandoned(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** What a log line may name of a request: never its query, which can carry a password. */
export function describeExchange(method: string, url: string): string {
  const path = url.split(/[?#]/)[0];
  return `${method} ${path}`;
}

/** A lower layer's failure as a log line: its kind and its own text. */
export function lowerText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

interface BoundsSettings {
  deadlineMs: number;
  /** null: no idle limit apart from the deadline. */
  idleMs: number | null;
  abandonedMessage: string;
}

/**
 * The bounds of one exchange: its deadline, its idle time and the caller's signal, which all end
 * it through its signal. Timers of its own rather than `AbortSignal.timeout` and `AbortSignal.any`:
 * React Native's signal has neither, and the exchange must know which bound ended it.
 */
export class Bounds {
  private readonly controller = new AbortController();
  private failure: HttpError | null = null;
  private rejectEnded: (error: HttpError) => void = () => undefined;
  private readonly ended = new Promise<never>((_resolve, reject) => {
    this.rejectEnded = reject;
  });
  private deadlineTimer: ReturnType<typeof setTimeout> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly onAbandon = () =>
    this.stop(new HttpError(this.settings.abandonedMessage, 'abandoned'));

  constructor(
    private readonly caller: AbortSignal | undefined,
    private readonly settings: BoundsSettings,
  ) {
    this.ended.catch(() => undefined);
    if (caller?.aborted === true) {
      this.onAbandon();
      return;
    }
    caller?.addEventListener('abort', this.onAbandon);
    this.deadlineTimer = setTimeout(
      () => this.stop(new HttpError(TIMEOUT_MESSAGE, 'timeout')),
      settings.deadlineMs,
    );
    this.touch();
  }

  /** Aborts once any bound ends the exchange; what the platform's request is given. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Bytes arrived: the idle time starts again. */
  touch(): void {
    if (this.settings.idleMs === null || this.failure !== null) return;
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(
      () => this.stop(new HttpError(TIMEOUT_MESSAGE, 'timeout')),
      this.settings.idleMs,
    );
  }

  /** Ends the exchange with `error`; the first end stands. */
  stop(error: HttpError): void {
    if (this.failure !== null) return;
    this.failure = error;
    this.release();
    this.rejectEnded(error);
    this.controller.abort();
  }

  /**
   * The step's result, or the exchange's end when that comes first: a platform that ignores the
   * abort cannot keep the caller waiting.
   */
  race<T>(step: Promise<T>): Promise<T> {
    if (this.failure !== null) {
      step.catch(() => undefined);
      return Promise.reject(this.failure);
    }
    // A step left behind may fail later; its failure is no one's.
    step.catch(() => undefined);
    return Promise.race([step, this.ended]);
  }

  /** Fails at once when the exchange has ended. */
  check(): void {
    if (this.failure !== null) throw this.failure;
  }

  /**
   * The error an exchange fails with: the bound that ended it, an HttpError of its own, or a
   * connection failure whose lower text goes to the log.
   */
  failureOf(error: unknown, what: string, log: Log): Error {
    if (this.failure !== null) {
      if (this.failure.kind !== 'abandoned') log.debug(`${what}: ${this.failure.kind}`);
      return this.failure;
    }
    if (error instanceof HttpError) {
      log.debug(`${what}: ${error.kind}`);
      return error;
    }
    log.debug(`${what} failed: ${lowerText(error)}`);
    return new HttpError(NO_CONNECTION_MESSAGE, 'unreachable', { cause: error });
  }

  /** Clears the timers and the caller's listener; the exchange is over. */
  release(): void {
    if (this.deadlineTimer !== null) clearTimeout(this.deadlineTimer);
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.deadlineTimer = null;
    this.idleTimer = null;
    this.caller?.removeEventListener('abort', this.onAbandon);
  }
}

export function requestBounds(signal: AbortSignal | undefined): Bounds {
  return new Bounds(signal, {
    deadlineMs: REQUEST_DEADLINE_MS,
    idleMs: null,
    abandonedMessage: REQUEST_ABANDONED_MESSAGE,
  });
}

export function downloadBounds(signal: AbortSignal | undefined): Bounds {
  return new Bounds(signal, {
    deadlineMs: DOWNLOAD_DEADLINE_MS,
    idleMs: DOWNLOAD_IDLE_MS,
    abandonedMessage: DOWNLOAD_ABANDONED_MESSAGE,
  });
}

/** The request's headers as pairs rather than an object, so the sending order is the given one. */
export function headerPairs(
  headers: ReadonlyArray<readonly [string, string]> | undefined,
): [string, string][] {
  return (headers ?? []).map(([name, value]): [string, string] => [name, value]);
}

/**
 * Fails on a redirect the browser did not follow: it hides the status, so no status text fits.
 * Where the platform shows the 3xx itself, it stays an answer whose status callers refuse.
 */
export function refuseOpaqueRedirect(response: Response): void {
  if (response.type === 'opaqueredirect') throw new HttpError(REDIRECT_MESSAGE, 'redirect');
}

export async function fetchRaw(
  request: HttpRequest,
  fetchImpl: FetchFunction,
  log: Log,
  options: RequestOptions = {},
): Promise<RawResponse> {
  const bounds = requestBounds(options.signal);
  const what = describeExchange(request.method, request.url);
  try {
    bounds.check();
    const response = await bounds.race(
      fetchImpl(request.url, {
        method: request.method,
        headers: headerPairs(request.headers),
        body: request.body,
        // A redirect would carry the access token to wherever it points.
        redirect: 'manual',
        signal: bounds.signal,
      }),
    );
    refuseOpaqueRedirect(response);
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    const bytes = await readLimited(response, ANSWER_LIMIT_BYTES, bounds);
    if (bytes === null) throw new HttpError(TOO_LARGE_MESSAGE, 'tooLarge');
    return { status: response.status, headers, bytes };
  } catch (error) {
    throw bounds.failureOf(error, what, log);
  } finally {
    bounds.release();
  }
}

/**
 * A response whose text is decoded on first read, so that a body in a charset the app cannot
 * decode fails only a caller that reads it, not one that the status already answers.
 */
export function decodedOnRead(
  status: number,
  headers: Record<string, string>,
  bytes: Uint8Array,
): HttpResponse {
  let text: string | null = null;
  return {
    status,
    headers,
    get text() {
      text ??= decodeBody(bytes, headers['content-type']);
      return text;
    },
  };
}

export async function fetchText(
  request: HttpRequest,
  fetchImpl: FetchFunction,
  log: Log,
  options: RequestOptions = {},
): Promise<HttpResponse> {
  const { status, headers, bytes } = await fetchRaw(request, fetchImpl, log, options);
  return decodedOnRead(status, headers, bytes);
}

/** The declared length of a body, when the answer declares one. */
function declaredLength(response: Response): number | null {
  const text = response.headers?.get?.('content-length');
  if (text === null || text === undefined || !/^\s*\d+\s*$/.test(text)) return null;
  return Number(text);
}

/**
 * Reads a body piece by piece, each piece handed to `take`; stops early, returning false, once
 * more than `limit` bytes came. Every piece counts as progress for `bounds`.
 */
export async function readPieces(
  response: Response,
  limit: number,
  take: (piece: Uint8Array) => void,
  bounds?: Bounds,
): Promise<boolean> {
  const declared = declaredLength(response);
  if (declared !== null && declared > limit) {
    await response.body?.cancel().catch(() => undefined);
    return false;
  }
  const reader = response.body?.getReader();
  if (reader === undefined) {
    // A platform without body streams has read the whole body already; only the limit holds.
    const step = response.arrayBuffer();
    const bytes = new Uint8Array(bounds === undefined ? await step : await bounds.race(step));
    if (bytes.length > limit) return false;
    take(bytes);
    return true;
  }
  let length = 0;
  try {
    for (;;) {
      const step = reader.read();
      const { done, value } = bounds === undefined ? await step : await bounds.race(step);
      if (done) return true;
      bounds?.touch();
      length += value.length;
      if (length > limit) {
        await reader.cancel().catch(() => undefined);
        return false;
      }
      take(value);
    }
  } catch (error) {
    reader.cancel().catch(() => undefined);
    throw error;
  }
}

/** The body when it holds at most `limit` bytes, else null; a longer one is not read to its end. */
export async function readLimited(
  response: Response,
  limit: number,
  bounds?: Bounds,
): Promise<Uint8Array | null> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  const complete = await readPieces(
    response,
    limit,
    (piece) => {
      chunks.push(piece);
      length += piece.length;
    },
    bounds,
  );
  if (!complete) return null;
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}
