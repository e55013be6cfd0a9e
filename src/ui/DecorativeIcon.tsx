import React from 'react';
import { View } from 'react-native';
import { Icon } from 'react-native-paper';

/** An icon that only illustrates what its text says: assistive technology skips it. */
export function DecorativeIcon(props: {
  source: string;
  size: number;
  color?: string;
}): React.JSX.Element {
  return (
    <View aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
      <Icon {...props} />
    </View>
  );
}
