import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';

export interface HeaderActionProps {
  icon: string;
  /** The tooltip, and the name screen readers give the button. */
  label: string;
  onPress: () => void;
}

/**
 * An icon button of the app bar with its tooltip, shown on hover, on keyboard focus and on a long
 * press. The toolkit's own tooltip wraps the button in a second focusable element on the web, so
 * every icon took two tab stops, the first without a name.
 */
export function HeaderAction({ icon, label, onPress }: HeaderActionProps): React.JSX.Element {
  const theme = useTheme();
  const [shown, setShown] = useState(false);
  const show = () => setShown(true);
  const hide = () => setShown(false);
  return (
    <View>
      <Appbar.Action
        icon={icon}
        accessibilityLabel={label}
        onPress={onPress}
        onLongPress={show}
        onPressOut={hide}
        onHoverIn={show}
        onHoverOut={hide}
        onFocus={show}
        onBlur={hide}
      />
      {shown ? (
        // The button already carries the name; the bubble is only for the eyes.
        <View
          pointerEvents="none"
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
          style={[styles.bubble, { backgroundColor: theme.colors.onSurface }]}
        >
          <Text variant="labelLarge" numberOfLines={1} style={{ color: theme.colors.surface }}>
            {label}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bubble: {
    position: 'absolute',
    top: '100%',
    right: 0,
    marginTop: 4,
    paddingHorizontal: 12,
    height: 32,
    justifyContent: 'center',
    borderRadius: 4,
    zIndex: 10,
  },
});
