import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Keeps the keyboard out of a view that is laid out but not shown. Android already leaves views
 * hidden from accessibility out of its focus order.
 */
export function useInert(_view: RefObject<View | null>, _inert: boolean): void {}
