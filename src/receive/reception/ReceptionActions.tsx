import React, { useCallback, useState } from 'react';
import { Button } from 'react-native-paper';

import { ConfirmDialog } from '../../ui/ConfirmDialog';
import type { ScreenContext } from '../../ui/navigation';
import { showSnackBar } from '../../ui/snackBar';
import { userText } from '../../ui/userText';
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
  /** The explanation shown before the battery settings, for one `BatteryExplanation` on the screen. */
  explanation: BatteryExplanationProps;
}

export interface BatteryExplanationProps {
  visible: boolean;
  onConfirm: () => void;
  onCancel: () => void;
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
          if (screen.isShown()) showSnackBar({ text: userText(error) });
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

  const explanation: BatteryExplanationProps = {
    visible: explaining,
    onCancel: () => setExplaining(false),
    onConfirm: () => {
      setExplaining(false);
      perform({ kind: 'batterySettings' });
    },
  };
  return { run, explanation };
}

/** What the system's battery list is for, said before it opens. */
export function BatteryExplanation(props: BatteryExplanationProps): React.JSX.Element {
  return (
    <ConfirmDialog
      {...props}
      title={BATTERY_EXPLANATION_TITLE}
      text={BATTERY_EXPLANATION}
      confirmLabel={BATTERY_EXPLANATION_CONFIRM}
    />
  );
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
