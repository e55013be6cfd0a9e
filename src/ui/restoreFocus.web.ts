import type { RefObject } from 'react';
import type { View } from 'react-native';

// A closing menu or dialog keeps its elements for the length of its fade-out and may move the
// focus meanwhile; after that the focus would be left on the page itself.
const AFTER_FADE_MS = 400;

/** Gives the keyboard focus back to a control, now and once a closing overlay has gone. */
export function restoreFocus(target: RefObject<View | null>): void {
  const focus = () => {
    // On the web a View's ref is its element.
    const element = target.current as unknown as HTMLElement | null;
    if (element !== null && element.isConnected) element.focus();
  };
  focus();
  setTimeout(() => {
    const active = document.activeElement;
    if (active === null || active === document.body || !active.isConnected) focus();
  }, AFTER_FADE_MS);
}
