import React from 'react';
import { Text } from 'react-native';

/**
 * A text field's visible label, for the toolkit's `label`. The field itself carries the name
 * (`accessibilityLabel`); the toolkit draws the label twice (for its colour change), so screen
 * readers would otherwise read it three times.
 */
export function fieldLabel(text: string): React.JSX.Element {
  return <Text aria-hidden>{text}</Text>;
}
