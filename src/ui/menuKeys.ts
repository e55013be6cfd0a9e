import type { View } from 'react-native';

/** Arrow keys through a shown menu's entries. Android moves between them by itself. */
export function useMenuKeys(_menu: View | null, _visible: boolean): void {}
