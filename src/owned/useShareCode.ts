import { useEffect, useState } from 'react';

import { settings } from '../config/settings';
import { describeError } from '../core/errors';
import { services } from '../platform/services';
import type { ShareCodeKey } from './shareCode';
import {
  deriveShareCodeKey,
  remainingValidity,
  SHARE_CODE_PERIOD_S,
  shareCodeAt,
  shareCodeCounter,
} from './shareCode';

export const TICK_MS = 1000;

/** What a code box shows: empty and zero until the first tick. */
export interface ShareCodeView {
  code: string;
  remainingMicros: number;
}

export const NO_SHARE_CODE: ShareCodeView = { code: '', remainingMicros: 0 };

/**
 * Starts the code clock of one box: derives the key once, ticks at once and then every second,
 * and reports the code and the time left after every tick. Returns the function that stops it.
 *
 * The code is computed anew whenever the tick falls in another period than the last one. Only
 * comparing the time left with the last tick's would miss a new period after a long gap between
 * ticks (a device asleep, timers held back in the background) and keep showing a stale code.
 */
export function startShareCodeClock(
  shareSecret: string,
  onTick: (view: ShareCodeView) => void,
  salt: string = settings.shareSalt,
): () => void {
  const { clock, log } = services();
  let stopped = false;
  let timer: { cancel(): void } | null = null;
  let counter: bigint | null = null;
  let code = '';
  // Ticks run one after another, so that a code and its time left belong to the same instant.
  let ticks: Promise<void> = Promise.resolve();

  const tick = async (key: ShareCodeKey) => {
    const now = Math.floor(clock.nowMicros());
    const remaining = remainingValidity(key, now);
    const current = shareCodeCounter(key, now);
    if (current !== counter) {
      code = await shareCodeAt(key, now);
      counter = current;
    }
    if (!stopped) onTick({ code, remainingMicros: remaining });
  };
  const queueTick = (key: ShareCodeKey) => {
    ticks = ticks
      .then(() => (stopped ? undefined : tick(key)))
      .catch((error: unknown) => log.debug(`Share code tick failed: ${describeError(error)}`));
  };

  void deriveShareCodeKey(shareSecret, SHARE_CODE_PERIOD_S, salt).then(
    (key) => {
      if (stopped) return;
      queueTick(key);
      timer = clock.every(TICK_MS, () => queueTick(key));
    },
    // The box keeps its empty code; the secret itself is never logged.
    (error: unknown) => log.debug(`Share code key not derived: ${describeError(error)}`),
  );

  return () => {
    stopped = true;
    timer?.cancel();
  };
}

/** The code and time left of one shown box; its clock stops when the box goes. */
export function useShareCode(shareSecret: string): ShareCodeView {
  const [view, setView] = useState<{ secret: string; view: ShareCodeView }>({
    secret: shareSecret,
    view: NO_SHARE_CODE,
  });
  useEffect(
    () => startShareCodeClock(shareSecret, (next) => setView({ secret: shareSecret, view: next })),
    [shareSecret],
  );
  // A new secret starts from nothing rather than showing the old secret's code.
  return view.secret === shareSecret ? view.view : NO_SHARE_CODE;
}
