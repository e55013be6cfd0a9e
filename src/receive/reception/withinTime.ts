import { services } from '../../platform/services';

/**
 * The call's outcome, or a failure with `timeoutText` when it has not settled within `timeoutMs`
 * on the app's clock. The call itself goes on; a late outcome is dropped.
 */
export function withinTime<T>(
  call: () => Promise<T>,
  timeoutMs: number,
  timeoutText: string,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // A repeating timer only because the clock's timers are the ones that can be cancelled.
    const timer = services().clock.every(timeoutMs, () => {
      timer.cancel();
      reject(new Error(timeoutText));
    });
    // Through a promise, so that a call that throws at once fails like one that rejects.
    Promise.resolve()
      .then(call)
      .then(
        (value) => {
          timer.cancel();
          resolve(value);
        },
        (error: unknown) => {
          timer.cancel();
          reject(error);
        },
      );
  });
}
