import React, { useSyncExternalStore } from 'react';
import { Button, Portal, Text } from 'react-native-paper';

import { OverlayStore } from './overlayStore';
import { Dialog } from './Dialog';

export interface DialogRequest {
  title: string;
  content: string;
  /** The closing button's label. */
  confirmLabel: string;
  /** Whether a tap outside closes the dialog. */
  dismissable: boolean;
}

const store = new OverlayStore<DialogRequest>();

/** Shows a message dialog above whatever screen is on top. */
export function showMessageDialog(request: DialogRequest): void {
  store.show(request);
}

export function MessageDialogHost(): React.JSX.Element | null {
  useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  const current = store.current;
  if (current === null) return null;
  const close = () => store.hide(current.id);
  return (
    <Portal>
      <Dialog visible dismissable={current.value.dismissable} onDismiss={close}>
        <Dialog.Title>{current.value.title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{current.value.content}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={close}>{current.value.confirmLabel}</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
