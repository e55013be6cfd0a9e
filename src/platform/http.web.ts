import type { FetchFunction } from './httpFetch';
import { fetchText, fetchToFile } from './httpFetch';
import type { Files, Http } from './types';

export function createHttp(
  files: Files,
  fetchImpl: FetchFunction = (...args) => fetch(...args),
): Http {
  return {
    request(request) {
      return fetchText(request, fetchImpl);
    },
    download(request, path) {
      return fetchToFile(request, path, files, fetchImpl);
    },
  };
}
