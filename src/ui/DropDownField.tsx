import type { RefObject } from 'react';
import React from 'react';
import type { PressableProps } from 'react-native';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { DecorativeIcon } from './DecorativeIcon';

export interface DropDownFieldProps {
  fieldRef: RefObject<View | null>;
  icon: string;
  label: string;
  /** The current choice's text, or null while there is none. */
  choice: string | null;
  open: boolean;
  /** Drawn in the error colour; the message is for the caller to show. */
  invalid?: boolean;
  onPress: () => void;
  /** Left out, screen readers name the field by the texts it shows: its label and the choice. */
  accessibilityLabel?: string;
  accessibilityValue?: PressableProps['accessibilityValue'];
  /** Marks the field as opening a menu, for screen readers on the web. */
  popup?: 'menu';
}

/**
 * The closed face of a drop-down: icon, label over the choice, and the arrow. The list it opens is
 * the caller's, since where a list can be drawn differs from screen to screen.
 */
export function DropDownField({
  fieldRef,
  icon,
  label,
  choice,
  open,
  invalid = false,
  onPress,
  accessibilityLabel,
  accessibilityValue,
  popup,
}: DropDownFieldProps): React.JSX.Element {
  const theme = useTheme();
  const colour = invalid ? theme.colors.error : theme.colors.onSurfaceVariant;
  return (
    <Pressable
      ref={fieldRef}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ expanded: open }}
      accessibilityValue={accessibilityValue}
      aria-haspopup={popup}
      style={[
        styles.field,
        {
          borderColor: invalid ? theme.colors.error : theme.colors.outline,
          borderRadius: theme.roundness,
        },
      ]}
    >
      <DecorativeIcon source={icon} size={24} color={colour} />
      <View style={styles.texts}>
        <Text variant={choice !== null ? 'bodySmall' : 'bodyLarge'} style={{ color: colour }}>
          {label}
        </Text>
        {choice !== null ? (
          <Text variant="bodyLarge" numberOfLines={1}>
            {choice}
          </Text>
        ) : null}
      </View>
      <DecorativeIcon
        source={open ? 'menu-up' : 'menu-down'}
        size={24}
        color={theme.colors.onSurfaceVariant}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 12,
    borderWidth: 1,
    gap: 12,
  },
  texts: { flex: 1 },
});
