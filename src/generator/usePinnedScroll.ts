import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Keeps the views that clip the tab pager from being scrolled. Only the web moves a clipping view
 * to show a focused field; Android's pager keeps its own offset.
 */
export function usePinnedScroll(_view: RefObject<View | null>): void {}
