import { deleteAsync, downloadAsync, moveAsync } from 'expo-file-system/legacy';

import { pathToFileUri } from '../lib/fileUri';
import type { FetchFunction } from './httpFetch';
import { fetchText, fetchToFile } from './httpFetch';
import type { Files, Http, HttpRequest } from './types';

function headerRecord(request: HttpRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of request.headers ?? []) {
    const existing = Object.keys(headers).find((key) => key.toLowerCase() === name.toLowerCase());
    if (existing === undefined) headers[name] = value;
    else headers[existing] += ', ' + value;
  }
  return headers;
}

export function createHttp(
  files: Files,
  fetchImpl: FetchFunction = (...args) => fetch(...args),
): Http {
  return {
    request(request) {
      return fetchText(request, fetchImpl);
    },

    async download(request, path) {
      // The download call streams to disk but only sends plain GET requests.
      if (request.method !== 'GET' || request.body !== undefined) {
        return fetchToFile(request, path, files, fetchImpl);
      }
      const target = pathToFileUri(path);
      // Streamed into a side file and renamed over the target, so a broken transfer leaves the
      // previous file, not half of a new one.
      const partial = pathToFileUri(path + '.part');
      try {
        const result = await downloadAsync(request.url, partial, {
          headers: headerRecord(request),
        });
        await moveAsync({ from: partial, to: target });
        return { status: result.status };
      } catch (error) {
        await deleteAsync(partial, { idempotent: true }).catch(() => undefined);
        throw error;
      }
    },
  };
}
