import React, { useState } from 'react';

import { stateStore } from '../core/StateStore';
import { PrivacyPolicyDialog } from '../generator/PrivacyPolicyDialog';
import type { ScreenContext } from '../ui/navigation';

export interface GeneratorEntry {
  /** "Generator selektów": the generator at once once its privacy policy is accepted, else the gate. */
  openGenerator: () => void;
  /** The gate's dialog while it is shown, for the screen to render; else null. */
  gate: React.JSX.Element | null;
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
  const gate = asking
    ? React.createElement(PrivacyPolicyDialog, {
        screen,
        onCancel: () => setAsking(false),
        onAccepted,
      })
    : null;
  return { openGenerator, gate };
}
