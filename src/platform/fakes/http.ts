import {
  abandonedError,
  decodedOnRead,
  ERROR_BODY_LIMIT_BYTES,
  HttpError,
  REQUEST_ABANDONED_MESSAGE,
  throwIfAbandoned,
} from '../httpFetch';
import type {
  AudioSource,
  DownloadOptions,
  DownloadRequest,
  DownloadResult,
  Files,
  Http,
  HttpRequest,
  HttpResponse,
  RequestOptions,
} from '../types';

export interface FakeHttpResponse {
  status: number;
  /** Lower-case names. */
  headers?: Record<string, string>;
  text?: string;
  /**
   * The raw body: downloads keep it (`text` as UTF-8 when absent), and without `text` a request
   * decodes it on read by the Content-Type, as the real client does.
   */
  body?: Uint8Array;
  /** A download of this answer breaks off midway with this error, keeping nothing. */
  breakOff?: Error;
}

/** An answer, or an Error to fail the call as a connection failure would. */
export type FakeHttpAnswer = FakeHttpResponse | Error;

/** A JSON answer as the account server sends it (no charset, so read as UTF-8). */
export function jsonAnswer(value: unknown, status = 200): FakeHttpResponse {
  return { status, headers: { 'content-type': 'application/json' }, text: JSON.stringify(value) };
}

export type FakeHttpHandler = (request: HttpRequest) => FakeHttpAnswer | Promise<FakeHttpAnswer>;

/** Answers from a queue first, then from a handler; records every request. */
export class FakeHttp implements Http {
  readonly requests: HttpRequest[] = [];
  private readonly queue: FakeHttpAnswer[] = [];
  private handler: FakeHttpHandler | null = null;

  constructor(private readonly files: Files) {}

  /** Answers for the next calls, in order. */
  enqueue(...answers: FakeHttpAnswer[]): void {
    this.queue.push(...answers);
  }

  /** Answers calls once the queue is empty. */
  handle(handler: FakeHttpHandler | null): void {
    this.handler = handler;
  }

  get lastRequest(): HttpRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  /** An abort ends the call at once, as the real client's does, even while the answer is awaited. */
  async request(request: HttpRequest, options: RequestOptions = {}): Promise<HttpResponse> {
    const abandoned = () => new HttpError(REQUEST_ABANDONED_MESSAGE, 'abandoned');
    if (options.signal?.aborted === true) throw abandoned();
    const answer = await untilAbandoned(this.answer(request), options.signal, abandoned);
    if (answer.text === undefined && answer.body !== undefined) {
      return decodedOnRead(answer.status, { ...answer.headers }, answer.body);
    }
    return { status: answer.status, headers: { ...answer.headers }, text: answer.text ?? '' };
  }

  /**
   * A 200 body replaces the file at `path` in one step; any other answer keeps nothing. An abort
   * ends the call at once, even while the answer is still awaited.
   */
  async download(
    request: DownloadRequest,
    path: string,
    options: DownloadOptions = {},
  ): Promise<DownloadResult> {
    const { signal } = options;
    throwIfAbandoned(signal);
    const answer = await untilAbandoned(this.answer({ method: 'GET', ...request }), signal);
    throwIfAbandoned(signal);
    const body = answer.body ?? new TextEncoder().encode(answer.text ?? '');
    if (answer.status !== 200) {
      return {
        ok: false,
        status: answer.status,
        body: body.length <= ERROR_BODY_LIMIT_BYTES ? body : null,
      };
    }
    if (answer.breakOff !== undefined) throw answer.breakOff;
    await this.files.replace(path, body);
    return { ok: true, status: 200, source: path as AudioSource };
  }

  private async answer(request: HttpRequest): Promise<FakeHttpResponse> {
    this.requests.push({
      ...request,
      headers: request.headers?.map(([name, value]) => [name, value] as const),
    });
    const queued = this.queue.shift();
    const answer = queued ?? (this.handler === null ? undefined : await this.handler(request));
    if (answer === undefined) {
      throw new Error(`FakeHttp has no answer for ${request.method} ${request.url}`);
    }
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

function untilAbandoned<T>(
  work: Promise<T>,
  signal: AbortSignal | undefined,
  failure: () => Error = abandonedError,
): Promise<T> {
  if (signal === undefined) return work;
  return new Promise<T>((resolve, reject) => {
    const abandon = () => reject(failure());
    signal.addEventListener('abort', abandon, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', abandon));
  });
}
