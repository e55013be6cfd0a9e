import React, { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { OverlayStore } from './overlayStore';
import { toolkitTexts } from './toolkitTexts';

export const SNACK_BAR_DURATION_MS = 4000;

export interface SnackBarRequest {
  text: string;
  action?: { label: string; onPress: () => void };
}

const store = new OverlayStore<SnackBarRequest>();

/** Shows a snack bar for 4 seconds above whatever screen is on top; a newer one replaces it. */
export function showSnackBar(request: SnackBarRequest): void {
  store.show(request);
}

export function SnackBarHost(): React.JSX.Element {
  useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  const current = store.current;
  return (
    <Snackbar
      key={current?.id ?? 0}
      visible={current !== null}
      duration={SNACK_BAR_DURATION_MS}
      onDismiss={() => current && store.hide(current.id)}
      iconAccessibilityLabel={toolkitTexts.closeSnackBar}
      action={current?.value.action}
      wrapperStyle={styles.wrapper}
    >
      {current?.value.text ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({ wrapper: { zIndex: 1000 } });
