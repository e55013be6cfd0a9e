import { fetch as expoFetch } from 'expo/fetch';
import { File } from 'expo-file-system';
import type { DownloadProgressData } from 'expo-file-system/legacy';
import {
  createDownloadResumable,
  deleteAsync,
  moveAsync,
  readDirectoryAsync,
} from 'expo-file-system/legacy';

import { pathToFileUri } from '../lib/fileUri';
import type { FetchFunction } from './httpFetch';
import {
  abandonedError,
  describeExchange,
  DOWNLOAD_LIMIT_BYTES,
  downloadBounds,
  ERROR_BODY_LIMIT_BYTES,
  fetchText,
  HttpError,
  SILENT,
  throwIfAbandoned,
  TOO_LARGE_MESSAGE,
} from './httpFetch';
import type { AudioSource, DownloadRequest, DownloadResult, Files, Http, Log } from './types';

// React Native's own fetch follows redirects inside OkHttp whatever `redirect` says; this one
// hands `redirect: 'manual'` to OkHttp, so a 3xx comes back as the answer.
const platformFetch: FetchFunction = (input, init) =>
  expoFetch(
    input as string,
    init as Parameters<typeof expoFetch>[1],
  ) as unknown as Promise<Response>;

function headerRecord(request: DownloadRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of request.headers ?? []) {
    const existing = Object.keys(headers).find((key) => key.toLowerCase() === name.toLowerCase());
    if (existing === undefined) headers[name] = value;
    else headers[existing] += ', ' + value;
  }
  return headers;
}

let sideFiles = 0;

/** A file of this download's own beside `path`, so that two downloads never write one file. */
function sideFileOf(path: string): string {
  sideFiles += 1;
  return pathToFileUri(`${path}.${Date.now().toString(36)}-${sideFiles}.part`);
}

/** The side files of the downloads under way. */
const running = new Set<string>();

/** Removes the side files that downloads killed with the app left beside `path`. */
async function removeLeftovers(path: string): Promise<void> {
  const slash = path.lastIndexOf('/');
  const directory = path.slice(0, slash);
  const prefix = `${path.slice(slash + 1)}.`;
  const names = await readDirectoryAsync(pathToFileUri(directory)).catch(() => []);
  for (const name of names) {
    if (!name.startsWith(prefix) || !/^[0-9a-z]+-[0-9]+\.part$/.test(name.slice(prefix.length))) {
      continue;
    }
    const uri = pathToFileUri(`${directory}/${name}`);
    if (!running.has(uri)) await deleteAsync(uri, { idempotent: true }).catch(() => undefined);
  }
}

async function readSmall(uri: string): Promise<Uint8Array | null> {
  const file = new File(uri);
  return file.size <= ERROR_BODY_LIMIT_BYTES ? file.bytes() : null;
}

export function createHttp(
  _files: Files,
  fetchImpl: FetchFunction = platformFetch,
  log: Log = SILENT,
): Http {
  return {
    request(request, options) {
      return fetchText(request, fetchImpl, log, options);
    },

    async download(request, path, options = {}): Promise<DownloadResult> {
      const { signal } = options;
      throwIfAbandoned(signal);
      await removeLeftovers(path);
      const side = sideFileOf(path);
      const bounds = downloadBounds(signal);
      const progress = ({ totalBytesWritten, totalBytesExpectedToWrite }: DownloadProgressData) => {
        bounds.touch();
        if (Math.max(totalBytesWritten, totalBytesExpectedToWrite) > DOWNLOAD_LIMIT_BYTES) {
          bounds.stop(new HttpError(TOO_LARGE_MESSAGE, 'tooLarge'));
        }
      };
      running.add(side);
      // Not the plain download call: a connection that breaks mid-body fails inside its response
      // callback, which never settles the call. This task fails (the client's read time-out
      // included) and can be cancelled. It follows redirects inside OkHttp, which has no option
      // against it; OkHttp drops "Authorization" when a redirect leaves the host, port or scheme.
      const task = createDownloadResumable(
        request.url,
        side,
        { headers: headerRecord(request) },
        progress,
      );
      const cancel = () => {
        task.cancelAsync().catch(() => undefined);
      };
      bounds.signal.addEventListener('abort', cancel);
      let moved = false;
      try {
        let result: Awaited<ReturnType<typeof task.downloadAsync>>;
        try {
          result = await bounds.race(task.downloadAsync());
          // A cancelled task ends with no result (null from the native side, undefined from the
          // JS one).
          if (!result) throw abandonedError();
        } catch (error) {
          throw bounds.failureOf(error, describeExchange('GET', request.url), log);
        }
        if (result.status !== 200) {
          return { ok: false, status: result.status, body: await readSmall(side) };
        }
        // A rename(2), which puts the complete file in place of the old one in one step.
        await moveAsync({ from: side, to: pathToFileUri(path) });
        moved = true;
        return { ok: true, status: 200, source: path as AudioSource };
      } catch (error) {
        if (signal?.aborted === true) throw abandonedError();
        throw error;
      } finally {
        bounds.release();
        bounds.signal.removeEventListener('abort', cancel);
        running.delete(side);
        if (!moved) await deleteAsync(side, { idempotent: true }).catch(() => undefined);
      }
    },
  };
}
