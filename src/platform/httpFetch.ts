// The fetch-based part of HTTP shared by Android and the web build.
import { decodeBody } from '../lib/charset';
import type { HttpRequest, HttpResponse } from './types';

export interface RawResponse {
  status: number;
  /** Lower-case names. */
  headers: Record<string, string>;
  bytes: Uint8Array;
}

export type FetchFunction = typeof fetch;

export async function fetchRaw(
  request: HttpRequest,
  fetchImpl: FetchFunction,
): Promise<RawResponse> {
  const response = await fetchImpl(request.url, {
    method: request.method,
    // Pairs rather than an object, so the sending order is the given one.
    headers: (request.headers ?? []).map(([name, value]): [string, string] => [name, value]),
    body: request.body,
  });
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, headers, bytes };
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
): Promise<HttpResponse> {
  const { status, headers, bytes } = await fetchRaw(request, fetchImpl);
  return decodedOnRead(status, headers, bytes);
}

/** The most of a refused download's body that is read: a refusal's text is far shorter. */
export const ERROR_BODY_LIMIT_BYTES = 64 * 1024;

/** The failure of a download abandoned through its signal. */
export function abandonedError(): Error {
  const error = new Error('Pobieranie przerwano.');
  // The name the platform's own fetch gives an abort; Hermes has no DOMException to make one.
  error.name = 'AbortError';
  return error;
}

export function throwIfAbandoned(signal: AbortSignal | undefined): void {
  if (signal?.aborted === true) throw abandonedError();
}

/** The body when it holds at most `limit` bytes, else null; a longer one is not read to its end. */
export async function readLimited(response: Response, limit: number): Promise<Uint8Array | null> {
  const reader = response.body?.getReader();
  if (reader === undefined) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    return bytes.length <= limit ? bytes : null;
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > limit) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}
