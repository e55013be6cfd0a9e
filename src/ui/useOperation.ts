import { useCallback, useEffect, useState } from 'react';

/** One asynchronous operation as a screen sees it. */
export type PendingResult<T> =
  { status: 'pending' } | { status: 'succeeded'; value: T } | { status: 'failed'; error: unknown };

/** A screen's one operation: none yet, or running, succeeded or failed. */
export type OperationResult<T> = { status: 'none' } | PendingResult<T>;

interface OperationState<T> {
  promise: Promise<T> | null;
  result: OperationResult<T>;
}

function running<T>(promise: Promise<T>): OperationState<T> {
  // Its failure is shown (or dropped) through the result; this keeps it from counting as unhandled
  // before the effect below subscribes.
  promise.catch(() => undefined);
  return { promise, result: { status: 'pending' } };
}

export interface Operation<T> {
  result: OperationResult<T>;
  /** Follows a new operation; the one before it is forgotten and its outcome ignored. */
  run: (promise: Promise<T>) => void;
  /** Forgets the operation, running or finished: the result is none again. */
  dismiss: () => void;
}

/**
 * Holds one operation at a time; a new one replaces the old, whose outcome is then ignored.
 * `initial` starts once, when the component is created. Nothing is queued.
 */
export function useOperation<T = unknown>(initial?: () => Promise<T>): Operation<T> {
  const [state, setState] = useState<OperationState<T>>(() =>
    initial ? running(initial()) : { promise: null, result: { status: 'none' } },
  );
  const promise = state.promise;
  useEffect(() => {
    if (promise === null) return;
    const settle = (result: OperationResult<T>) =>
      setState((current) => (current.promise === promise ? { promise: null, result } : current));
    promise.then(
      (value: T) => settle({ status: 'succeeded', value }),
      (error: unknown) => settle({ status: 'failed', error }),
    );
  }, [promise]);
  const run = useCallback((next: Promise<T>) => setState(running(next)), []);
  const dismiss = useCallback(() => setState({ promise: null, result: { status: 'none' } }), []);
  return { result: state.result, run, dismiss };
}
