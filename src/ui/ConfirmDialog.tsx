import React from 'react';
import { Button, Portal, Text, useTheme } from 'react-native-paper';

import { Dialog } from './Dialog';
import { CANCEL_LABEL } from './texts';

export interface ConfirmDialogProps {
  visible: boolean;
  title: string;
  text: string;
  confirmLabel: string;
  /** "Anuluj" unless given. */
  cancelLabel?: string;
  /** The confirmation loses something: its button is drawn in the error colour. */
  destructive?: boolean;
  onConfirm: () => void;
  /** The cancel button, Escape, a tap outside and the system's back action. */
  onCancel: () => void;
  testID?: string;
}

/** A question with two answers; the caller keeps whether it is shown and what it asks. */
export function ConfirmDialog(props: ConfirmDialogProps): React.JSX.Element {
  const theme = useTheme();
  return (
    <Portal>
      <Dialog visible={props.visible} onDismiss={props.onCancel} testID={props.testID}>
        <Dialog.Title>{props.title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{props.text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={props.onCancel}>{props.cancelLabel ?? CANCEL_LABEL}</Button>
          <Button
            onPress={props.onConfirm}
            textColor={props.destructive === true ? theme.colors.error : undefined}
          >
            {props.confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
