// Conversions between the plain absolute paths the app uses and the file:// addresses the native
// libraries take.

/** file:// address of an absolute path; each segment percent-encoded. */
export function pathToFileUri(path: string): string {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

/** Plain path of a file:// address, without trailing slash; null for other schemes. */
export function fileUriToPath(uri: string): string | null {
  const match = /^file:\/\/(\/.*)$/.exec(uri);
  if (match === null) return null;
  const path = match[1]
    .split('/')
    .map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        return segment;
      }
    })
    .join('/')
    .replace(/\/+$/, '');
  return path === '' ? null : path;
}

/** The directory part of an absolute path ("/" for a top-level entry). */
export function parentPath(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}
