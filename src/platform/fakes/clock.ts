import type { Clock, Timer } from '../types';

interface Scheduled {
  due: number;
  order: number;
  /** Microseconds between ticks; null for a one-off delay. */
  period: number | null;
  fire: () => void;
}

// Taken at load, so that a test's fake timers cannot stall the fake clock.
const macrotask: (callback: () => void) => void =
  typeof setImmediate === 'function'
    ? setImmediate.bind(globalThis)
    : (callback) => setTimeout(callback, 0);

/** Lets every pending promise continuation run. */
function settle(): Promise<void> {
  return new Promise((resolve) => macrotask(resolve));
}

/** Time that moves only when a test advances it. */
export class FakeClock implements Clock {
  private now: number;
  private counter = 0;
  private scheduled: Scheduled[] = [];

  /** Starts at 2024-01-01T00:00:00Z unless told otherwise. */
  constructor(startMicros: number = Date.UTC(2024, 0, 1) * 1000) {
    this.now = startMicros;
  }

  nowMicros(): number {
    return this.now;
  }

  /** Jumps to a time without firing anything (a wall-clock change). */
  setNowMicros(micros: number): void {
    this.now = micros;
  }

  get pendingTimers(): number {
    return this.scheduled.length;
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.schedule(ms, null, resolve);
    });
  }

  every(ms: number, tick: () => void): Timer {
    // At least a millisecond apart, so that advancing always ends.
    const entry = this.schedule(Math.max(ms, 1), Math.max(ms, 1) * 1000, tick);
    return {
      cancel: () => {
        this.scheduled = this.scheduled.filter((other) => other !== entry);
      },
    };
  }

  /**
   * Moves time forward by `ms`, firing due delays and ticks in time order (ties in the order they
   * were set), letting the code they resume run before the next one fires.
   */
  async advance(ms: number): Promise<void> {
    const target = this.now + Math.round(ms * 1000);
    await settle();
    for (;;) {
      const next = this.nextDue(target);
      if (next === undefined) break;
      this.now = next.due;
      if (next.period === null) {
        this.scheduled = this.scheduled.filter((other) => other !== next);
      } else {
        next.due += next.period;
        next.order = this.counter++;
      }
      next.fire();
      await settle();
    }
    this.now = Math.max(this.now, target);
  }

  private schedule(ms: number, period: number | null, fire: () => void): Scheduled {
    const entry = {
      due: this.now + Math.max(0, Math.round(ms * 1000)),
      order: this.counter++,
      period,
      fire,
    };
    this.scheduled.push(entry);
    return entry;
  }

  private nextDue(limit: number): Scheduled | undefined {
    let best: Scheduled | undefined;
    for (const entry of this.scheduled) {
      if (entry.due > limit) continue;
      if (
        best === undefined ||
        entry.due < best.due ||
        (entry.due === best.due && entry.order < best.order)
      ) {
        best = entry;
      }
    }
    return best;
  }
}
