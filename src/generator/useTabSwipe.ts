import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { TouchPoint } from './tabSwipe';

/** Whether the tab pager follows swipes itself: on Android it is the platform's own pager. */
export const PAGER_SWIPES = true;

/** Reports each sideways touch over the view; on Android the pager swipes by itself. */
export function useTabSwipe(
  _view: RefObject<View | null>,
  _onSwipe: (start: TouchPoint, end: TouchPoint) => void,
): void {}
