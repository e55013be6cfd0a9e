import type { RefObject } from 'react';
import { useEffect, useRef } from 'react';
import type { View } from 'react-native';

import type { TouchPoint } from './tabSwipe';

/**
 * The web pager's own swipe reads the speed of the last move and takes a touch up again after
 * losing it (to a scroll or a text selection), so one swipe could move two tabs or none; here a
 * touch is judged once, from where it went down to where it lifted.
 */
export const PAGER_SWIPES = false;

interface Touching extends TouchPoint {
  id: number;
}

/** Calls `onSwipe` with the point a touch went down at and the one it lifted at. */
export function useTabSwipe(
  view: RefObject<View | null>,
  onSwipe: (start: TouchPoint, end: TouchPoint) => void,
): void {
  const latest = useRef(onSwipe);
  useEffect(() => {
    latest.current = onSwipe;
  });
  useEffect(() => {
    // On the web a View's ref is its element.
    const element = view.current as unknown as HTMLElement | null;
    if (element === null) return undefined;
    // Sideways moves are no scroll: the browser hands every move to the page at once, and starts
    // no gesture of its own.
    element.style.touchAction = 'pan-y';
    let touching: Touching | null = null;
    const start = (event: TouchEvent) => {
      const touch = event.touches.length === 1 ? event.changedTouches[0] : undefined;
      // A slider is dragged sideways too; a second finger is no swipe.
      const onSlider = (event.target as Element | null)?.closest?.('[role="slider"]') != null;
      touching =
        touch === undefined || onSlider
          ? null
          : { id: touch.identifier, x: touch.pageX, y: touch.pageY };
    };
    const end = (event: TouchEvent) => {
      const from = touching;
      touching = null;
      if (from === null) return;
      const touch = [...event.changedTouches].find((each) => each.identifier === from.id);
      if (touch !== undefined) latest.current(from, { x: touch.pageX, y: touch.pageY });
    };
    const cancel = () => {
      touching = null;
    };
    element.addEventListener('touchstart', start, { passive: true });
    element.addEventListener('touchend', end, { passive: true });
    element.addEventListener('touchcancel', cancel, { passive: true });
    return () => {
      element.removeEventListener('touchstart', start);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', cancel);
    };
  }, [view]);
}
