/*
 * Fills the space its parent gives it with one centred message, used for an empty channel list
 * and, through FailureView, for failures. It keeps no state; the optional detail and button take
 * no room when left out.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { DecorativeIcon } from './DecorativeIcon';

export interface MessageViewProps {
  icon: string;
  iconColor?: string;
  title: string;
  /**
   * An empty string counts as no detail, so no blank line is drawn.
   */
  detail?: string;
  button?: { label: string; onPress: () => void };
}

/** The centred status view: a large icon, a title at twice the text size, detail and a button. */
export function MessageView({ icon, iconColor, title, detail, button }: MessageViewProps) {
  const theme = useTheme();
  // The title scales with the theme's body text; without a size there, 14 gives a 28-unit title on
  // 35-unit lines.
  const bodySize = theme.fonts.bodyMedium.fontSize ?? 14;
  return (
    <View style={styles.centre} testID="message-view">
      <DecorativeIcon source={icon} size={100} color={iconColor ?? theme.colors.onSurfaceVariant} />
      <Text style={[styles.text, { fontSize: bodySize * 2, lineHeight: bodySize * 2.5 }]}>
        {title}
      </Text>
      {detail ? (
        <Text variant="bodyMedium" style={styles.text}>
          {detail}
        </Text>
      ) : null}
      {button ? (
        <Button mode="text" onPress={button.onPress} style={styles.button}>
          {button.label}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center' },
  button: { marginTop: 16 },
});
