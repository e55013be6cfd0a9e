import type { Files, Http, HttpRequest, HttpResponse } from '../types';

export interface FakeHttpResponse {
  status: number;
  /** Lower-case names. */
  headers?: Record<string, string>;
  text?: string;
  /** The raw body for downloads; `text` as UTF-8 when absent. */
  body?: Uint8Array;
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

  async request(request: HttpRequest): Promise<HttpResponse> {
    const answer = await this.answer(request);
    return { status: answer.status, headers: { ...answer.headers }, text: answer.text ?? '' };
  }

  async download(request: HttpRequest, path: string): Promise<{ status: number }> {
    const answer = await this.answer(request);
    await this.files.write(path, answer.body ?? new TextEncoder().encode(answer.text ?? ''));
    return { status: answer.status };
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
