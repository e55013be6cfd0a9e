// The UTF-8 coders each runtime the app meets has: Expo's decoder (Jest's, as on Android), the
// native ones of browsers and Node, or none, where the hand-written coders serve.
import { TextDecoder as NodeTextDecoder } from 'util';

export type TextCoders = { TextEncoder?: typeof TextEncoder; TextDecoder?: typeof TextDecoder };

export const RUNTIME_CODERS: Array<[string, TextCoders]> = [
  ['Expo’s UTF-8 decoder, as on Android', { TextDecoder: globalThis.TextDecoder }],
  ['the native coders of browsers and Node', { TextDecoder: NodeTextDecoder as never }],
  ['no coders of the runtime', { TextEncoder: undefined, TextDecoder: undefined }],
];

/** Puts `coders` in place for each test of the enclosing block, and the runtime's back after. */
export function useTextCoders(coders: TextCoders): void {
  const before: TextCoders = {
    TextEncoder: globalThis.TextEncoder,
    TextDecoder: globalThis.TextDecoder,
  };
  beforeEach(() => Object.assign(globalThis, coders));
  afterEach(() => Object.assign(globalThis, before));
}
