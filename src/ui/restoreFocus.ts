import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Gives the keyboard focus back to a control. Android moves accessibility focus by itself. */
export function restoreFocus(_target: RefObject<View | null>): void {}
