import { useCallback, useEffect, useState } from 'react';

import type { PendingResult } from '../core/pending';

/** A screen's one operation: none yet, or running, succeeded or failed. */
export type OperationResult = { status: 'none' } | PendingResult<unknown>;

interface OperationState {
  promise: Promise<unknown> | null;
  result: OperationResult;
}

function running(promise: Promise<unknown>): OperationState {
  // Its failure is shown (or dropped) through the result; this keeps it from counting as unhandled
  // before the effect below subscribes.
  promise.catch(() => undefined);
  return { promise, result: { status: 'pending' } };
}

/**
 * Holds one operation at a time; a new one replaces the old, whose outcome is then ignored.
 * `initial` starts once, when the component is created.
 */
export function useOperation(initial?: () => Promise<unknown>): {
  result: OperationResult;
  run: (promise: Promise<unknown>) => void;
  succeed: () => void;
} {
  const [state, setState] = useState<OperationState>(() =>
    initial ? running(initial()) : { promise: null, result: { status: 'none' } },
  );
  const promise = state.promise;
  useEffect(() => {
    if (promise === null) return;
    const settle = (result: OperationResult) =>
      setState((current) => (current.promise === promise ? { promise: null, result } : current));
    promise.then(
      (value: unknown) => settle({ status: 'succeeded', value }),
      (error: unknown) => settle({ status: 'failed', error }),
    );
  }, [promise]);
  const run = useCallback((next: Promise<unknown>) => setState(running(next)), []);
  const succeed = useCallback(
    () => setState({ promise: null, result: { status: 'succeeded', value: undefined } }),
    [],
  );
  return { result: state.result, run, succeed };
}
