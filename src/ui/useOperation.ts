import { useCallback, useEffect, useRef, useState } from 'react';

/** One asynchronous operation as a screen sees it. */
export type PendingResult<T> =
  { status: 'pending' } | { status: 'succeeded'; value: T } | { status: 'failed'; error: unknown };

/** A screen's one operation: none yet, or running, succeeded or failed. */
export type OperationResult<T> = { status: 'none' } | PendingResult<T>;

/** Starts an operation; the signal aborts when the screen forgets it or goes. */
export type OperationStart<T> = (signal: AbortSignal) => Promise<T>;

interface Running<T> {
  promise: Promise<T>;
  controller: AbortController | null;
}

interface OperationState<T> {
  running: Running<T> | null;
  result: OperationResult<T>;
}

const NONE: OperationState<never> = { running: null, result: { status: 'none' } };

function running<T>(next: Promise<T> | OperationStart<T>): OperationState<T> {
  const controller = typeof next === 'function' ? new AbortController() : null;
  const promise = typeof next === 'function' ? next(controller!.signal) : next;
  // Its failure is shown (or dropped) through the result; this keeps it from counting as unhandled
  // before the effect below subscribes.
  promise.catch(() => undefined);
  return { running: { promise, controller }, result: { status: 'pending' } };
}

export interface Operation<T> {
  result: OperationResult<T>;
  /**
   * Follows a new operation; the one before it is forgotten, its outcome ignored and, when it was
   * given as a start, its signal aborted. Call it from an event or an effect, never in a render.
   */
  run: (next: Promise<T> | OperationStart<T>) => void;
  /** Forgets the operation, running or finished: the result is none again. */
  dismiss: () => void;
}

/**
 * Holds one operation at a time; a new one replaces the old, whose outcome is then ignored.
 * `initial` starts once per committed mount, after the commit: a render that React throws away
 * (a suspended tree, a retried mount) starts nothing. Until then the result reads as pending.
 * Nothing is queued.
 */
export function useOperation<T = unknown>(initial?: OperationStart<T>): Operation<T> {
  const [state, setState] = useState<OperationState<T>>(() =>
    initial ? { running: null, result: { status: 'pending' } } : NONE,
  );
  const first = useRef(initial);
  const current = useRef<Running<T> | null>(null);

  const replace = useCallback((next: OperationState<T>) => {
    current.current?.controller?.abort();
    current.current = next.running;
    setState(next);
  }, []);

  useEffect(() => {
    const start = first.current;
    if (start) replace(running(start));
    return () => {
      current.current?.controller?.abort();
      current.current = null;
    };
  }, [replace]);

  const live = state.running;
  useEffect(() => {
    if (live === null) return;
    const settle = (result: OperationResult<T>) => {
      if (current.current !== live) return;
      current.current = null;
      setState((shown) => (shown.running === live ? { running: null, result } : shown));
    };
    live.promise.then(
      (value: T) => settle({ status: 'succeeded', value }),
      (error: unknown) => settle({ status: 'failed', error }),
    );
  }, [live]);

  const run = useCallback(
    (next: Promise<T> | OperationStart<T>) => replace(running(next)),
    [replace],
  );
  const dismiss = useCallback(() => replace(NONE), [replace]);
  return { result: state.result, run, dismiss };
}
