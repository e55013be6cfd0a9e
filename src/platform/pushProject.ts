/** Which push project file the build was made with; the app config records it in `extra`. */
export type PushProject = 'configured' | 'placeholder';

/** The web build has no push project file: its hub connection is checked instead. */
export function buildPushProject(): PushProject | null {
  return null;
}
