/** Errors a fake should throw on its next calls, first in, first out. */
export class Failures {
  private readonly queue: Error[] = [];

  /** The next call fails with `error`. */
  failNext(error: Error = new Error('Simulated failure')): void {
    this.queue.push(error);
  }

  /** Throws the first queued error, if any. */
  check(): void {
    const error = this.queue.shift();
    if (error !== undefined) throw error;
  }
}
