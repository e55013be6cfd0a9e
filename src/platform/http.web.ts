import type { FetchFunction } from './httpFetch';
import {
  abandonedError,
  ERROR_BODY_LIMIT_BYTES,
  fetchText,
  readLimited,
  throwIfAbandoned,
} from './httpFetch';
import type { AudioSource, DownloadResult, Files, Http } from './types';

// A page has no file system: a downloaded body stays the browser's own object (a Blob, which the
// browser may hold on disk), under the download's path as a name.
const urlsByPath = new Map<string, string>();
const blobsByUrl = new Map<string, Blob>();

/** The Blob behind a source that a download of this page made, while it is kept. */
export function keptBlob(source: string): Blob | undefined {
  return blobsByUrl.get(source);
}

function keep(path: string, blob: Blob): AudioSource {
  const url = URL.createObjectURL(blob);
  const previous = urlsByPath.get(path);
  urlsByPath.set(path, url);
  blobsByUrl.set(url, blob);
  if (previous !== undefined) {
    blobsByUrl.delete(previous);
    URL.revokeObjectURL(previous);
  }
  return url as AudioSource;
}

export function createHttp(
  _files: Files,
  fetchImpl: FetchFunction = (...args) => fetch(...args),
): Http {
  return {
    request(request) {
      return fetchText(request, fetchImpl);
    },

    async download(request, path, options = {}): Promise<DownloadResult> {
      const { signal } = options;
      throwIfAbandoned(signal);
      try {
        const response = await fetchImpl(request.url, {
          method: 'GET',
          headers: (request.headers ?? []).map(([name, value]): [string, string] => [name, value]),
          signal,
        });
        if (response.status !== 200) {
          const body = await readLimited(response, ERROR_BODY_LIMIT_BYTES);
          return { ok: false, status: response.status, body };
        }
        const blob = await response.blob();
        throwIfAbandoned(signal);
        return { ok: true, status: 200, source: keep(path, blob) };
      } catch (error) {
        if (signal?.aborted === true) throw abandonedError();
        throw error;
      }
    },
  };
}
