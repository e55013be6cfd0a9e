import { useEffect } from 'react';
import type { View } from 'react-native';

function entriesIn(menu: HTMLElement): HTMLElement[] {
  return Array.from(menu.querySelectorAll<HTMLElement>('[role="menuitem"]')).filter(
    (entry) =>
      entry.getAttribute('aria-disabled') !== 'true' &&
      !entry.hasAttribute('disabled') &&
      entry.getClientRects().length > 0,
  );
}

/**
 * Arrow keys through a shown menu's entries, round from the last to the first; Home and End go
 * to the first and the last. `menu` is the element that holds the entries, once drawn.
 */
export function useMenuKeys(menu: View | null, visible: boolean): void {
  useEffect(() => {
    // On the web a View's ref is its element.
    const node = menu as unknown as HTMLElement | null;
    if (!visible || node === null) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      const step = { ArrowDown: 1, ArrowUp: -1, Home: 0, End: 0 }[event.key];
      if (step === undefined || !node.contains(document.activeElement)) return;
      const entries = entriesIn(node);
      if (entries.length === 0) return;
      const at = entries.findIndex((entry) => entry.contains(document.activeElement));
      let next: number;
      if (event.key === 'Home') next = 0;
      else if (event.key === 'End') next = entries.length - 1;
      else if (at === -1) next = step > 0 ? 0 : entries.length - 1;
      else next = (at + step + entries.length) % entries.length;
      event.preventDefault();
      entries[next].focus();
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [menu, visible]);
}
