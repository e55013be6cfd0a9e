// The fetch-based part of HTTP shared by Android and the web build.
import { decodeBody } from '../lib/charset';
import type { Files, HttpRequest, HttpResponse } from './types';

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

export async function fetchText(
  request: HttpRequest,
  fetchImpl: FetchFunction,
): Promise<HttpResponse> {
  const { status, headers, bytes } = await fetchRaw(request, fetchImpl);
  return { status, headers, text: decodeBody(bytes, headers['content-type']) };
}

/** Reads the whole body, then puts it in place in one step, whatever the status. */
export async function fetchToFile(
  request: HttpRequest,
  path: string,
  files: Files,
  fetchImpl: FetchFunction,
): Promise<{ status: number }> {
  const { status, bytes } = await fetchRaw(request, fetchImpl);
  await files.replace(path, bytes);
  return { status };
}
