import { useEffect, useRef } from 'react';
import type { View } from 'react-native';

const FOCUSABLE =
  'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function focusableIn(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) =>
      !element.hasAttribute('disabled') &&
      element.getAttribute('aria-hidden') !== 'true' &&
      element.getClientRects().length > 0,
  );
}

/**
 * Keyboard focus for a shown dialog: it takes the focus when it opens, keeps Tab inside, closes
 * with Escape when `onEscape` is given, and gives the focus back to where it was when it closes.
 * `container` is the dialog's frame once drawn: the toolkit draws a dialog's content a render
 * after it is made visible, so a ref read when `visible` changes would still be empty.
 */
export function useDialogFocus(
  container: View | null,
  visible: boolean,
  onEscape: (() => void) | null,
): void {
  const escape = useRef(onEscape);
  escape.current = onEscape;

  useEffect(() => {
    if (!visible) return;
    // On the web a View's ref is its element.
    const node = container as unknown as HTMLElement | null;
    if (node === null) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const frame = requestAnimationFrame(() => {
      if (node.contains(document.activeElement)) return;
      (focusableIn(node)[0] ?? node).focus();
    });

    const onKeyDown = (event: KeyboardEvent) => {
      // Only the topmost dialog answers: a later one is drawn above this one.
      const dialogs = document.querySelectorAll('[role="dialog"][aria-modal="true"]');
      if (dialogs[dialogs.length - 1] !== node) return;
      if (event.key === 'Escape') {
        if (escape.current !== null) {
          event.preventDefault();
          event.stopPropagation();
          escape.current();
        }
        return;
      }
      if (event.key !== 'Tab') return;
      const items = focusableIn(node);
      if (items.length === 0) {
        event.preventDefault();
        node.focus();
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      const active = document.activeElement;
      if (!node.contains(active)) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      } else if (event.shiftKey && active === first) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && active === last) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKeyDown, true);
      if (before !== null && before.isConnected) before.focus();
    };
  }, [container, visible]);
}
