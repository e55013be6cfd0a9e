import React from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

export interface CheckboxRowProps {
  label: string;
  checked: boolean;
  onPress: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
}

/**
 * A checkbox with its label, the whole row one control that states whether it is ticked. The
 * toolkit's own row holds a second checkbox inside the first, and on the web states neither's
 * ticking.
 */
export function CheckboxRow({
  label,
  checked,
  onPress,
  disabled = false,
  style,
  labelStyle,
}: CheckboxRowProps): React.JSX.Element {
  const theme = useTheme();
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      aria-checked={checked}
      style={style}
    >
      {/* The box is only a glyph, as the toolkit draws it, and no control of its own. */}
      <View style={styles.row} pointerEvents="none">
        <View style={styles.box}>
          <Icon
            source={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={24}
            color={checked ? theme.colors.primary : theme.colors.onSurfaceVariant}
          />
        </View>
        <Text variant="bodyLarge" style={[styles.label, labelStyle]}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  // The toolkit's checkbox: a 24-unit glyph in a 36-unit round.
  box: { padding: 6 },
  label: { flexShrink: 1 },
});
