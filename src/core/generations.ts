// Android's file library cannot flush a file, so a file written and renamed into place just
// before the power goes can come back empty: the rename reached the disk, its data did not. Each
// state file therefore keeps the generation before it, renamed aside (a rename moves data that
// is already on disk), until a later save replaces it; a load that meets a missing, empty or
// unreadable file takes that generation back. A power loss then leaves the old state or the new.
// Where a commit is all or nothing (the web build) none of this applies.
import { services } from '../platform/services';
import type { FileStep } from '../platform/types';
import { describeError } from './errors';

/** Where a state file's generation before the last save is kept. */
export const PREVIOUS_SUFFIX = '.previous';

export function previousOf(path: string): string {
  return path + PREVIOUS_SUFFIX;
}

function targetOf(step: FileStep): string {
  return step.kind === 'rename' ? step.to : step.path;
}

/**
 * The steps with each file of `kept` that a step replaces first renamed aside as its previous
 * generation. `existing`: which of the files exist before the steps.
 */
export function keepingPrevious(
  steps: readonly FileStep[],
  kept: readonly string[],
  existing: ReadonlySet<string>,
): FileStep[] {
  const present = new Set([...existing].filter((path) => kept.includes(path)));
  const result: FileStep[] = [];
  for (const step of steps) {
    const target = targetOf(step);
    const replaces = step.kind === 'replace' || step.kind === 'rename' || step.kind === 'write';
    if (replaces && present.has(target)) {
      result.push({ kind: 'rename', from: target, to: previousOf(target) });
    }
    result.push(step);
    if (!kept.includes(target)) continue;
    if (step.kind === 'delete') present.delete(target);
    else present.add(target);
  }
  return result;
}

/** The content of a state file as a load takes it, and the bytes it came from. */
export interface Taken<T> {
  value: T;
  bytes: Uint8Array;
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Reads the state file at `path` (`bytes`: its content, null when missing) with `read`. A file
 * that is missing, empty or fails to read gives way to its previous generation when that reads,
 * which is then put back in its place. null: neither is there, or the file is empty and has none,
 * which is what a save cut short before any of its data reached the disk leaves. Otherwise a
 * failure is the file's own. `previous`: the previous generation's content when already read.
 */
export async function readTakingPrevious<T>(
  path: string,
  bytes: Uint8Array | null,
  read: (bytes: Uint8Array) => Promise<T>,
  previousRead?: Uint8Array | null,
): Promise<Taken<T> | null> {
  const { files, log } = services();
  let failure: unknown = null;
  if (bytes !== null && bytes.length > 0) {
    try {
      return { value: await read(bytes), bytes };
    } catch (error) {
      failure = error;
    }
  }
  const [previous] =
    previousRead !== undefined ? [previousRead] : await files.readMany([previousOf(path)]);
  if (previous === null || previous.length === 0) {
    if (failure !== null) throw failure;
    return null;
  }
  let value: T;
  try {
    value = await read(previous);
  } catch (error) {
    throw failure ?? error;
  }
  if (failure !== null && bytes !== null) {
    // A passing failure (a key store out of reach) is no damage: a second read tells them apart.
    try {
      return { value: await read(bytes), bytes };
    } catch {
      // Damaged: the previous generation stands.
    }
  }
  const why = failure !== null ? describeError(failure) : bytes === null ? 'missing' : 'empty';
  log.debug(`Took the previous ${nameOf(path)} (${why})`);
  await files.commit([{ kind: 'rename', from: previousOf(path), to: path }]);
  return { value, bytes: previous };
}
