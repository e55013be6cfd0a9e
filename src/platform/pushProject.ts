import type { PushProject } from './types';

/** The web build has no push project file: its hub connection is checked instead. */
export function buildPushProject(): PushProject | null {
  return null;
}
