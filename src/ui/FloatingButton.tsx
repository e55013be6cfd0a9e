import React from 'react';
import { StyleSheet } from 'react-native';
import { FAB } from 'react-native-paper';

import { useSnackBarReach } from './snackBar';

const MARGIN = 16;

export interface FloatingButtonProps {
  icon: string;
  label: string;
  onPress: () => void;
}

/**
 * The screen's floating button in its bottom right corner. A snack bar would cover it, so it
 * stands above one while it is shown.
 */
export function FloatingButton({ icon, label, onPress }: FloatingButtonProps): React.JSX.Element {
  const snackBarReach = useSnackBarReach();
  const bottom = snackBarReach > 0 ? snackBarReach + MARGIN / 2 : MARGIN;
  return (
    <FAB
      icon={icon}
      label={label}
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.fab, { bottom }]}
    />
  );
}

const styles = StyleSheet.create({
  fab: { position: 'absolute', right: MARGIN },
});
