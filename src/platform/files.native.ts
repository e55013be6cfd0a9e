import { Directory, File, Paths } from 'expo-file-system';
import { deleteAsync, moveAsync } from 'expo-file-system/legacy';

import { fileUriToPath, parentPath, pathToFileUri } from '../lib/fileUri';
import type { Files, FileStep } from './types';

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
  if (a.length !== b.length) return false;
  let i = 0;
  // Four bytes at a time where both allow it: a state file is compared whole on every save.
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = a.length >>> 2;
    const wordsOfA = new Uint32Array(a.buffer, a.byteOffset, words);
    const wordsOfB = new Uint32Array(b.buffer, b.byteOffset, words);
    for (; i < words; i++) if (wordsOfA[i] !== wordsOfB[i]) return false;
    i = words * 4;
  }
  for (; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The file library offers no way to sync a file to disk (no fsync in either API), so the most a
 * replace can do is to read the new file back whole before the rename puts it in place.
 */
async function checkWritten(path: string, bytes: Uint8Array): Promise<void> {
  const written = await new File(pathToFileUri(path)).bytes();
  if (!sameBytes(written, bytes)) throw new Error(`Plik ${path} nie został zapisany w całości.`);
}

async function replaceFile(path: string, bytes: Uint8Array): Promise<void> {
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
}

function deleteFile(path: string): void {
  const file = new File(pathToFileUri(path));
  if (file.exists) file.delete();
}

async function takeStep(step: FileStep): Promise<void> {
  switch (step.kind) {
    case 'write':
      writeFile(step.path, step.bytes);
      return checkWritten(step.path, step.bytes);
    case 'replace':
      return replaceFile(step.path, step.bytes);
    case 'rename': {
      const source = pathToFileUri(step.from);
      if (!new File(source).exists) throw new Error(`Nie ma pliku do przeniesienia: ${step.from}`);
      ensureParent(step.to);
      // rename(2) puts the source in place of an existing target in one step.
      return moveAsync({ from: source, to: pathToFileUri(step.to) });
    }
    case 'delete':
      return deleteFile(step.path);
  }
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
      deleteFile(path);
    },
    replace: replaceFile,
    async move(from, to) {
      const source = pathToFileUri(from);
      const target = pathToFileUri(to);
      if (!new File(source).exists) throw new Error(`Nie ma pliku do przeniesienia: ${from}`);
      // rename(2) would silently replace the target.
      if (new File(target).exists) throw new Error(`Plik docelowy już istnieje: ${to}`);
      ensureParent(to);
      await moveAsync({ from: source, to: target });
    },
    async readMany(paths) {
      const found: (Uint8Array | null)[] = [];
      for (const path of paths) {
        const file = new File(pathToFileUri(path));
        found.push(file.exists ? await file.bytes() : null);
      }
      return found;
    },
    // The file library has no transactions: the steps are taken one by one.
    atomicCommit: false,
    async commit(steps) {
      for (const step of steps) await takeStep(step);
    },
  };
}
