import type { RefObject } from 'react';
import { useLayoutEffect, useState } from 'react';
import type { LayoutChangeEvent, TextInput } from 'react-native';

import type { GrowingHeight } from './messageHeight';

// The top space of the field is a margin, not padding: a text area scrolls its text through its
// padding, which would carry the text over the label on the outline.
const TOP_SPACE = 14;
const BOTTOM_PADDING = 14;

/**
 * Lets a multi-line field grow with its text up to `lines` lines of `lineHeight`, and then scroll
 * inside itself. A text area keeps the height it is given, so it is measured again for each text
 * and width: its content height is what it scrolls at no height at all.
 */
export function useGrowingHeight(
  field: RefObject<TextInput | null>,
  text: string,
  lines: number,
  lineHeight: number,
): GrowingHeight {
  const [height, setHeight] = useState<number | null>(null);
  // Known once the field is laid out; a new width wraps the text anew.
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    // On the web a TextInput's ref is its element.
    const element = field.current as unknown as HTMLTextAreaElement | null;
    if (element === null || width === null || !element.isConnected) return;
    const kept = element.style.height;
    element.style.height = '0px';
    const content = element.scrollHeight;
    element.style.height = kept;
    const bounded = Math.min(
      Math.max(content, lineHeight + BOTTOM_PADDING),
      lines * lineHeight + BOTTOM_PADDING,
    );
    if (Number.isFinite(bounded)) setHeight(Math.ceil(bounded));
  }, [field, text, width, lines, lineHeight]);
  return {
    style: {
      marginTop: TOP_SPACE,
      paddingTop: 0,
      paddingBottom: BOTTOM_PADDING,
      ...(height === null ? {} : { height }),
    },
    onLayout: (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width),
  };
}
