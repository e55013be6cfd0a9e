import Constants from 'expo-constants';

/** Which push project file the build was made with; the app config records it in `extra`. */
export type PushProject = 'configured' | 'placeholder';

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
