import { services } from '../platform/services';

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
    const settled =
      <V>(then: (value: V) => void) =>
      (value: V) => {
        timer.cancel();
        then(value);
      };
    let started: Promise<T>;
    try {
      started = call();
    } catch (error) {
      settled(reject)(error);
      return;
    }
    started.then(settled(resolve), settled(reject));
  });
}
