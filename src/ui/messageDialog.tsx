import React, { useSyncExternalStore } from 'react';
import { Button, Text } from 'react-native-paper';

import { Dialog } from './Dialog';
import { OverlayStore } from './overlayStore';

export interface DialogRequest {
  title: string;
  content: string;
  /** The closing button's label. */
  confirmLabel: string;
  /** Whether a tap outside closes the dialog. */
  dismissable: boolean;
}

const store = new OverlayStore<DialogRequest>();

/** Shows a message dialog above every screen and its dialogs. */
export function showMessageDialog(request: DialogRequest): void {
  store.show(request);
}

export function MessageDialogHost(): React.JSX.Element | null {
  useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  const current = store.current;
  if (current === null) return null;
  const close = () => store.hide(current.id);
  // Drawn in place, not in a portal: the shell puts this host above every screen's own layer.
  return (
    <Dialog visible dismissable={current.value.dismissable} onDismiss={close}>
      <Dialog.Title>{current.value.title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{current.value.content}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={close}>{current.value.confirmLabel}</Button>
      </Dialog.Actions>
    </Dialog>
  );
}
