import React, { useEffect, useSyncExternalStore } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { OverlayStore } from './overlayStore';
import { toolkitTexts } from './toolkitTexts';

export const SNACK_BAR_DURATION_MS = 4000;

/** The toolkit's margin around a snack bar. */
const SNACK_BAR_MARGIN = 8;

export interface SnackBarRequest {
  text: string;
  action?: { label: string; onPress: () => void };
}

const store = new OverlayStore<SnackBarRequest>();

/**
 * Shows a snack bar for 4 seconds above whatever screen is on top, once those before it have had
 * their 4 seconds: one with an action (an alarm's "Pokaż") is never hidden by a later one. A notice
 * without an action takes the place of a notice without an action just before it, as a second
 * copy's notice makes the first one's moot.
 */
export function showSnackBar(request: SnackBarRequest): void {
  store.enqueue(request, (last) => request.action === undefined && last.action === undefined);
}

// How far up from the bottom edge the shown snack bar reaches; 0 while none is shown.
let reach = 0;
const reachListeners = new Set<() => void>();

function setReach(value: number): void {
  if (value === reach) return;
  reach = value;
  for (const listener of [...reachListeners]) listener();
}

function subscribeReach(listener: () => void): () => void {
  reachListeners.add(listener);
  return () => reachListeners.delete(listener);
}

const currentReach = () => reach;

/**
 * How far up from the bottom edge the shown snack bar reaches, 0 while none is shown, so that a
 * floating button can stand above it instead of under it.
 */
export function useSnackBarReach(): number {
  return useSyncExternalStore(subscribeReach, currentReach, currentReach);
}

export function SnackBarHost(): React.JSX.Element {
  useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  const { bottom } = useSafeAreaInsets();
  const current = store.current;
  const shown = current !== null;
  useEffect(() => {
    if (!shown) setReach(0);
  }, [shown]);
  // Snack bars belong to the host that shows them; a host that goes takes its line with it, so a
  // later host does not start with another's leftovers.
  useEffect(() => () => store.clear(), []);
  const measure = (event: LayoutChangeEvent) => {
    if (store.current !== null) {
      setReach(bottom + SNACK_BAR_MARGIN + event.nativeEvent.layout.height);
    }
  };
  return (
    <Snackbar
      key={current?.id ?? 0}
      visible={shown}
      duration={SNACK_BAR_DURATION_MS}
      onDismiss={() => current && store.hide(current.id)}
      iconAccessibilityLabel={toolkitTexts.closeSnackBar}
      action={current?.value.action}
      wrapperStyle={styles.wrapper}
      onLayout={measure}
      testID="snack-bar"
    >
      {current?.value.text ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({ wrapper: { zIndex: 1000 } });
