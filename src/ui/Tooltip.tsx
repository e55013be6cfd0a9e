import type { ReactNode } from 'react';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

/** What a control passes on to show and hide its tooltip. */
export interface TooltipTriggers {
  onLongPress: () => void;
  onPressOut: () => void;
  onHoverIn: () => void;
  onHoverOut: () => void;
  onFocus: () => void;
  onBlur: () => void;
}

export interface WithTooltipProps {
  /** The bubble's text; the control carries the same as its name. */
  label: string;
  /** Under the control's end, as in the app bar, or centred under it. */
  align: 'end' | 'center';
  children: (triggers: TooltipTriggers) => ReactNode;
}

/**
 * A control with a tooltip shown on hover, on keyboard focus and on a long press. The toolkit's own
 * tooltip wraps the control in a second focusable element on the web, so every icon took two tab
 * stops, the first without a name.
 */
export function WithTooltip({ label, align, children }: WithTooltipProps): React.JSX.Element {
  const theme = useTheme();
  const [shown, setShown] = useState(false);
  const show = () => setShown(true);
  const hide = () => setShown(false);
  return (
    <View>
      {children({
        onLongPress: show,
        onPressOut: hide,
        onHoverIn: show,
        onHoverOut: hide,
        onFocus: show,
        onBlur: hide,
      })}
      {shown ? (
        // The control already carries the name; the bubble is only for the eyes.
        <View
          pointerEvents="none"
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
          style={[styles.bubble, styles[align], { backgroundColor: theme.colors.onSurface }]}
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
    paddingHorizontal: 12,
    height: 32,
    justifyContent: 'center',
    borderRadius: 4,
    zIndex: 10,
  },
  end: { right: 0, marginTop: 4 },
  center: { alignSelf: 'center' },
});
