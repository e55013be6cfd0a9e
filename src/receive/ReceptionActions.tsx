import React, { useCallback, useState } from 'react';
import { Button, Portal, Text } from 'react-native-paper';

import { describeError } from '../core/errors';
import { Dialog } from '../ui/Dialog';
import type { ScreenContext } from '../ui/navigation';
import { showSnackBar } from '../ui/snackBar';
import { CANCEL_LABEL } from '../ui/texts';
import type { ReceptionAction } from './receptionCheck';
import {
  actionLabels,
  BATTERY_EXPLANATION,
  BATTERY_EXPLANATION_CONFIRM,
  BATTERY_EXPLANATION_TITLE,
  runReceptionAction,
} from './receptionCheck';

export interface ReceptionActions {
  run: (action: ReceptionAction) => void;
  /** The explanation shown before the battery settings; render it once on the screen. */
  dialog: React.JSX.Element;
}

/**
 * Runs the actions of the reception check and checks again afterwards, whatever happened: the
 * user may have changed something on the system's screen, or nothing at all.
 */
export function useReceptionActions(screen: ScreenContext, recheck: () => void): ReceptionActions {
  const [explaining, setExplaining] = useState(false);

  const perform = useCallback(
    (action: ReceptionAction) => {
      runReceptionAction(action)
        .catch((error: unknown) => {
          if (screen.isShown()) showSnackBar({ text: describeError(error) });
        })
        .finally(recheck);
    },
    [screen, recheck],
  );

  const run = useCallback(
    (action: ReceptionAction) => {
      // The system's list does not say what to do on it, so the app says it first.
      if (action.kind === 'batterySettings') setExplaining(true);
      else perform(action);
    },
    [perform],
  );

  const close = () => setExplaining(false);
  const dialog = (
    <Portal>
      <Dialog visible={explaining} onDismiss={close}>
        <Dialog.Title>{BATTERY_EXPLANATION_TITLE}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{BATTERY_EXPLANATION}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={close}>{CANCEL_LABEL}</Button>
          <Button
            onPress={() => {
              close();
              perform({ kind: 'batterySettings' });
            }}
          >
            {BATTERY_EXPLANATION_CONFIRM}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
  return { run, dialog };
}

/** The button of one action, named for screen readers with the channel it concerns. */
export function ReceptionActionButton({
  action,
  onRun,
  mode = 'text',
}: {
  action: ReceptionAction;
  onRun: (action: ReceptionAction) => void;
  mode?: 'text' | 'contained-tonal';
}): React.JSX.Element {
  const { label, accessibilityLabel } = actionLabels(action);
  return (
    <Button mode={mode} onPress={() => onRun(action)} accessibilityLabel={accessibilityLabel}>
      {label}
    </Button>
  );
}
