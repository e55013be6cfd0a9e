import React from 'react';
import { Appbar } from 'react-native-paper';

import { WithTooltip } from './Tooltip';

export interface HeaderActionProps {
  icon: string;
  /** The tooltip, and the name screen readers give the button. */
  label: string;
  onPress: () => void;
}

/** An icon button of the app bar with its tooltip, one named tab stop. */
export function HeaderAction({ icon, label, onPress }: HeaderActionProps): React.JSX.Element {
  return (
    <WithTooltip label={label} align="end">
      {(triggers) => (
        <Appbar.Action icon={icon} accessibilityLabel={label} onPress={onPress} {...triggers} />
      )}
    </WithTooltip>
  );
}
