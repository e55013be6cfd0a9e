import React from 'react';
import type { TextInputProps } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput, useTheme } from 'react-native-paper';

import { fieldLabel } from '../ui/fieldLabel';

/**
 * The first `max` UTF-16 units of a text, without leaving half of a surrogate pair at the end. The
 * field's own limit does not hold for every way text arrives (a test's change event, some
 * keyboards' replacements), so the change handler cuts as well.
 */
export function clipText(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

export interface CountedFieldProps {
  label: string;
  value: string;
  error: string | null;
  onChangeText: (text: string) => void;
  maxLength: number;
  placeholder?: string;
  secureTextEntry?: boolean;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  onSubmitEditing?: () => void;
}

/**
 * A text field with a length limit, its message on the left under it and a character counter on
 * the right; the label doubles as the accessible name.
 */
export function CountedField(props: CountedFieldProps): React.JSX.Element {
  const theme = useTheme();
  return (
    <View>
      <TextInput
        mode="flat"
        label={fieldLabel(props.label)}
        accessibilityLabel={props.label}
        value={props.value}
        onChangeText={(text) => props.onChangeText(clipText(text, props.maxLength))}
        placeholder={props.placeholder}
        placeholderTextColor={theme.colors.onSurfaceVariant}
        maxLength={props.maxLength}
        secureTextEntry={props.secureTextEntry}
        autoCapitalize={props.autoCapitalize ?? 'none'}
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        onSubmitEditing={props.onSubmitEditing}
        error={props.error !== null}
      />
      <View style={styles.below}>
        <HelperText type="error" visible={props.error !== null} style={styles.message}>
          {props.error ?? ''}
        </HelperText>
        <HelperText type="info" visible style={styles.counter}>
          {`${props.value.length}/${props.maxLength}`}
        </HelperText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  below: { flexDirection: 'row', alignItems: 'flex-start' },
  message: { flex: 1 },
  counter: { textAlign: 'right' },
});
