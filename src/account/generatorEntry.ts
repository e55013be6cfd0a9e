import { useState } from 'react';

import { stateStore } from '../core/StateStore';
import type { PrivacyPolicyDialogProps } from '../generator/PrivacyPolicyDialog';
import type { ScreenContext } from '../ui/navigation';

export interface GeneratorEntry {
  /** "Generator selektów": the generator at once once its privacy policy is accepted, else the gate. */
  openGenerator: () => void;
  /** What the screen's `PrivacyPolicyDialog` is given while the gate is shown; else null. */
  gate: PrivacyPolicyDialogProps | null;
}

/**
 * The account screen's way into the generator, through the privacy-policy gate: the dialog shows
 * on every entry until the policy is accepted, and on acceptance opens the generator itself.
 */
export function useGeneratorEntry(
  screen: ScreenContext,
  showGenerator: () => void,
): GeneratorEntry {
  const [asking, setAsking] = useState(false);
  const openGenerator = () => {
    if (stateStore().disclaimerAccepted) showGenerator();
    else setAsking(true);
  };
  const onAccepted = () => {
    setAsking(false);
    showGenerator();
  };
  const gate = asking ? { screen, onCancel: () => setAsking(false), onAccepted } : null;
  return { openGenerator, gate };
}
