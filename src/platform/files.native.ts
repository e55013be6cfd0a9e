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
      writeFile(temporary, bytes);
      try {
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
