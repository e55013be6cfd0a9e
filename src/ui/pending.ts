import { useEffect, useState } from 'react';

/** One asynchronous operation as a screen sees it. */
export type PendingResult<T> =
  { status: 'pending' } | { status: 'succeeded'; value: T } | { status: 'failed'; error: unknown };

/**
 * Follows a promise; a new promise replaces the old one and the old one's outcome is ignored.
 */
export function usePendingResult<T>(promise: Promise<T>): PendingResult<T> {
  const [state, setState] = useState<{ promise: Promise<T>; result: PendingResult<T> }>({
    promise,
    result: { status: 'pending' },
  });
  useEffect(() => {
    let current = true;
    promise.then(
      (value) => current && setState({ promise, result: { status: 'succeeded', value } }),
      (error: unknown) => current && setState({ promise, result: { status: 'failed', error } }),
    );
    return () => {
      current = false;
    };
  }, [promise]);
  return state.promise === promise ? state.result : { status: 'pending' };
}
