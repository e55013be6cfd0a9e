import type { RefObject } from 'react';
import type { LayoutChangeEvent, TextInput, TextStyle } from 'react-native';

export interface GrowingHeight {
  /** The input's own style. */
  style: TextStyle;
  onLayout: (event: LayoutChangeEvent) => void;
}

// The field's own padding is set here, so that five lines and the padding make the height exactly.
const PADDING = 8;

/**
 * Lets a multi-line field grow with its text up to `lines` lines of `lineHeight`, and then scroll
 * inside itself. Android grows the field by itself; the bound sits on the input, not on the
 * outlined box around it, so the text scrolls inside the input and never over the box's label.
 */
export function useGrowingHeight(
  _field: RefObject<TextInput | null>,
  _text: string,
  lines: number,
  lineHeight: number,
): GrowingHeight {
  return {
    style: {
      paddingTop: PADDING,
      paddingBottom: PADDING,
      maxHeight: lines * lineHeight + 2 * PADDING,
    },
    onLayout: () => undefined,
  };
}
