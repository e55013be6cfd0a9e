/*
 * Draws a form over the screen through a Portal and holds no state of its own. The caller supplies
 * the fields as children and learns the user's answer through two callbacks. Neither callback
 * hides the form here, so the caller has to stop rendering it.
 */
import type { ReactNode } from 'react';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Portal, Text } from 'react-native-paper';

import { Dialog } from './Dialog';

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
  // Dialog gets no onCancel of its own, so Escape falls back to onDismiss and also ends in
  // props.onCancel.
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

/**
 * The 24 units of side padding sit on the scrolled content, not the scroll area, so the scroller
 * spans the dialog's full width.
 */
const styles = StyleSheet.create({
  dialog: { maxHeight: '90%' },
  scrollArea: { paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0 },
  content: { paddingHorizontal: 24 },
  intro: { maxWidth: 500 },
  fields: { marginTop: 16 },
});
