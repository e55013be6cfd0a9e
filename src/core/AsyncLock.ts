/**
 * First-come, first-served lock for asynchronous operations. Not re-entrant: an operation run under
 * the lock must not take it again, or it waits for itself.
 */
export class AsyncLock {
  private tail: Promise<void> = Promise.resolve();

  /** Runs `operation` once every operation started before it has finished, successfully or not. */
  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
