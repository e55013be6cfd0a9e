import React from 'react';
import { Appbar, Tooltip } from 'react-native-paper';

export interface HeaderActionProps {
  icon: string;
  /** The tooltip, and the name screen readers give the button. */
  label: string;
  onPress: () => void;
}

/** An icon button of the app bar with its tooltip. */
export function HeaderAction({ icon, label, onPress }: HeaderActionProps): React.JSX.Element {
  return (
    <Tooltip title={label}>
      <Appbar.Action icon={icon} accessibilityLabel={label} onPress={onPress} />
    </Tooltip>
  );
}
