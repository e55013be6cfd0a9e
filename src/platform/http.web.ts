import type { FetchFunction } from './httpFetch';
import {
  describeExchange,
  DOWNLOAD_LIMIT_BYTES,
  downloadBounds,
  ERROR_BODY_LIMIT_BYTES,
  fetchText,
  headerPairs,
  HttpError,
  readLimited,
  readPieces,
  refuseOpaqueRedirect,
  SILENT,
  throwIfAbandoned,
  TOO_LARGE_MESSAGE,
} from './httpFetch';
import type { AudioSource, DownloadResult, Files, Http, Log } from './types';

// A page has no file system: a downloaded body stays the browser's own object (a Blob, which the
// browser may hold on disk), under the download's path as a name.
const urlsByPath = new Map<string, string>();
const blobsByUrl = new Map<string, Blob>();

/** Pieces are folded into a Blob at this size, so the page's own memory holds little of a sound. */
const FOLD_BYTES = 1024 * 1024;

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

/** The body as a Blob, read piece by piece (each one progress); null beyond `limit` bytes. */
async function readBlob(
  response: Response,
  limit: number,
  bounds: ReturnType<typeof downloadBounds>,
): Promise<Blob | null> {
  const folded: Blob[] = [];
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  const fold = () => {
    if (pending.length > 0) folded.push(new Blob(pending as BlobPart[]));
    pending = [];
    pendingBytes = 0;
  };
  const complete = await readPieces(
    response,
    limit,
    (piece) => {
      pending.push(piece);
      pendingBytes += piece.length;
      if (pendingBytes >= FOLD_BYTES) fold();
    },
    bounds,
  );
  if (!complete) return null;
  fold();
  return new Blob(folded);
}

export function createHttp(
  _files: Files,
  fetchImpl: FetchFunction = (...args) => fetch(...args),
  log: Log = SILENT,
): Http {
  return {
    request(request, options) {
      return fetchText(request, fetchImpl, log, options);
    },

    async download(request, path, options = {}): Promise<DownloadResult> {
      const { signal } = options;
      throwIfAbandoned(signal);
      const bounds = downloadBounds(signal);
      try {
        const response = await bounds.race(
          fetchImpl(request.url, {
            method: 'GET',
            headers: headerPairs(request.headers),
            redirect: 'manual',
            signal: bounds.signal,
          }),
        );
        bounds.touch();
        refuseOpaqueRedirect(response);
        if (response.status !== 200) {
          const body = await readLimited(response, ERROR_BODY_LIMIT_BYTES, bounds);
          return { ok: false, status: response.status, body };
        }
        const blob = await readBlob(response, DOWNLOAD_LIMIT_BYTES, bounds);
        if (blob === null) throw new HttpError(TOO_LARGE_MESSAGE, 'tooLarge');
        bounds.check();
        return { ok: true, status: 200, source: keep(path, blob) };
      } catch (error) {
        throw bounds.failureOf(error, describeExchange('GET', request.url), log);
      } finally {
        bounds.release();
      }
    },
  };
}
