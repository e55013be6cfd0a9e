/*
 * Reads the push project kind from the Expo config, letting through just the two known values and
 * turning everything else, a throw included, into null.
 */
import Constants from 'expo-constants';

import type { PushProject } from './types';

export function pushProjectOf(extra: unknown): PushProject | null {
  const value = (extra as { pushProject?: unknown } | null | undefined)?.pushProject;
  return value === 'configured' || value === 'placeholder' ? value : null;
}

/** null when the build does not say. */
export function buildPushProject(): PushProject | null {
  try {
    return pushProjectOf(Constants.expoConfig?.extra);
  } catch {
    return null;
  }
}
