import type { View } from 'react-native';

/**
 * Keyboard focus for a shown dialog. On Android the system moves accessibility focus into a modal
 * by itself and the back action closes it, so there is nothing to do here.
 */
export function useDialogFocus(
  _container: View | null,
  _visible: boolean,
  _onEscape: (() => void) | null,
): void {}
