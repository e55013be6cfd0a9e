import type { RefObject } from 'react';
import { useEffect } from 'react';
import type { View } from 'react-native';

/**
 * Keeps the keyboard out of a view that is laid out but not shown: the tab pager keeps every tab
 * beside the shown one and only hides the others from screen readers, so Tab would reach them.
 */
export function useInert(view: RefObject<View | null>, inert: boolean): void {
  useEffect(() => {
    // On the web a View's ref is its element.
    const element = view.current as unknown as HTMLElement | null;
    if (element !== null) element.inert = inert;
  }, [view, inert]);
}
