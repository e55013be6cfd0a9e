import type { RefObject } from 'react';
import { useEffect } from 'react';
import type { View } from 'react-native';

const SCROLLS = /^(auto|scroll)$/;

/**
 * Keeps the views that clip the tab pager from being scrolled. A field focused (or typed into)
 * while the pager is between two tabs lies partly outside its clipping view, and the browser
 * scrolls that view to show it; the offset outlives the move, and every tab stands aside by it.
 * Views that scroll on purpose are left alone.
 */
export function usePinnedScroll(view: RefObject<View | null>): void {
  useEffect(() => {
    // On the web a View's ref is its element.
    const element = view.current as unknown as HTMLElement | null;
    if (element === null) return undefined;
    const pin = (event: Event) => {
      const target = event.target;
      if (!(target instanceof HTMLElement)) return;
      if (!element.contains(target) && !target.contains(element)) return;
      const style = getComputedStyle(target);
      if (target.scrollLeft !== 0 && !SCROLLS.test(style.overflowX)) target.scrollLeft = 0;
      if (target.scrollTop !== 0 && !SCROLLS.test(style.overflowY)) target.scrollTop = 0;
    };
    // Scroll events do not bubble, but they pass the document on their way down.
    document.addEventListener('scroll', pin, { capture: true, passive: true });
    return () => document.removeEventListener('scroll', pin, { capture: true });
  }, [view]);
}
