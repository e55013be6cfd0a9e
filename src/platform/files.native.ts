import { Directory, File, Paths } from 'expo-file-system';
import { deleteAsync, moveAsync } from 'expo-file-system/legacy';

import { fileUriToPath, parentPath, pathToFileUri } from '../lib/fileUri';
import type { Files } from './types';

function directoryPath(directory: () => Directory): string | null {
  try {
    return fileUriToPath(directory().uri);
  } catch {
    // The getter throws when the platform has no such directory.
    return null;
  }
}

function ensureParent(path: string): void {
  const parent = new Directory(pathToFileUri(parentPath(path)));
  if (!parent.exists) parent.create({ intermediates: true, idempotent: true });
}

function writeFile(path: string, bytes: Uint8Array): void {
  ensureParent(path);
  // Truncates an existing file.
  new File(pathToFileUri(path)).write(bytes);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/**
 * The file library offers no way to sync a file to disk (no fsync in either API), so the most a
 * replace can do is to read the new file back whole before the rename puts it in place.
 */
async function checkWritten(path: string, bytes: Uint8Array): Promise<void> {
  const written = await new File(pathToFileUri(path)).bytes();
  if (!sameBytes(written, bytes)) throw new Error(`Plik ${path} nie został zapisany w całości.`);
}

export function createFiles(): Files {
  return {
    async appSupportDirectory() {
      return directoryPath(() => Paths.document);
    },
    async temporaryDirectory() {
      return directoryPath(() => Paths.cache);
    },
    async exists(path) {
      return new File(pathToFileUri(path)).exists;
    },
    async read(path) {
      const file = new File(pathToFileUri(path));
      if (!file.exists) throw new Error(`File not found: ${path}`);
      return file.bytes();
    },
    async write(path, bytes) {
      writeFile(path, bytes);
    },
    async delete(path) {
      const file = new File(pathToFileUri(path));
      if (file.exists) file.delete();
    },
    async replace(path, bytes) {
      const temporary = path + '.tmp';
      try {
        writeFile(temporary, bytes);
        await checkWritten(temporary, bytes);
        // The legacy move is a plain rename(2), which swaps the target atomically. The newer
        // File.move deletes the target first, leaving a moment with no file at all.
        await moveAsync({ from: pathToFileUri(temporary), to: pathToFileUri(path) });
      } catch (error) {
        await deleteAsync(pathToFileUri(temporary), { idempotent: true }).catch(() => undefined);
        throw error;
      }
    },
    async move(from, to) {
      const source = pathToFileUri(from);
      const target = pathToFileUri(to);
      if (!new File(source).exists) throw new Error(`Nie ma pliku do przeniesienia: ${from}`);
      // rename(2) would silently replace the target.
      if (new File(target).exists) throw new Error(`Plik docelowy już istnieje: ${to}`);
      ensureParent(to);
      await moveAsync({ from: source, to: target });
    },
  };
}
