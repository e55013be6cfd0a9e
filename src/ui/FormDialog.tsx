import type { ReactNode } from 'react';
import React from 'react';
import type { TextInputProps } from 'react-native';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, Portal, Text, TextInput, useTheme } from 'react-native-paper';

import { Dialog } from './Dialog';
import { fieldLabel } from './fieldLabel';

export interface FormDialogProps {
  title: string;
  intro: string;
  cancelLabel: string;
  confirmLabel: string;
  onCancel: () => void;
  onConfirm: () => void;
  children: ReactNode;
}

/** A modal form: title, scrolling intro text and fields, cancel and confirm actions. */
export function FormDialog(props: FormDialogProps): React.JSX.Element {
  return (
    <Portal>
      {/* Dismissing (outside tap, back action) is the same as cancelling. */}
      <Dialog visible onDismiss={props.onCancel} style={styles.dialog} testID="form-dialog">
        <Dialog.Title>{props.title}</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <Text variant="bodyMedium" style={styles.intro}>
              {props.intro}
            </Text>
            <View style={styles.fields}>{props.children}</View>
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={props.onCancel}>{props.cancelLabel}</Button>
          <Button onPress={props.onConfirm}>{props.confirmLabel}</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

export interface FormFieldProps {
  label: string;
  value: string;
  error: string | null;
  onChangeText: (text: string) => void;
  placeholder?: string;
  maxLength?: number;
  secureTextEntry?: boolean;
  keyboardType?: TextInputProps['keyboardType'];
  onSubmitEditing?: () => void;
  /** Set: Enter moves focus on to another field, which `onSubmitEditing` focuses. */
  moveOnSubmit?: boolean;
  inputRef?: (handle: React.ComponentRef<typeof TextInput> | null) => void;
}

/** A text field with its message under it; the label doubles as the accessible name. */
export function FormField(props: FormFieldProps): React.JSX.Element {
  const theme = useTheme();
  return (
    <View>
      <TextInput
        mode="flat"
        label={fieldLabel(props.label)}
        accessibilityLabel={props.label}
        value={props.value}
        onChangeText={props.onChangeText}
        placeholder={props.placeholder}
        placeholderTextColor={theme.colors.onSurfaceVariant}
        maxLength={props.maxLength}
        secureTextEntry={props.secureTextEntry}
        keyboardType={props.keyboardType}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        onSubmitEditing={props.onSubmitEditing}
        ref={props.inputRef}
        {...(props.moveOnSubmit === true
          ? { returnKeyType: 'next', submitBehavior: 'submit' }
          : {})}
        error={props.error !== null}
      />
      {props.error !== null ? (
        <HelperText type="error" visible>
          {props.error}
        </HelperText>
      ) : (
        <View style={styles.noMessage} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { maxHeight: '90%' },
  scrollArea: { paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0 },
  content: { paddingHorizontal: 24 },
  intro: { maxWidth: 500 },
  fields: { marginTop: 16 },
  noMessage: { height: 8 },
});
