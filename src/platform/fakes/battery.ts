/*
 * Answers the battery optimisation query from a field a test sets, unless an error was queued.
 */
import type { Battery } from '../types';
import { Failures } from './failures';

export class FakeBattery implements Battery {
  /** null acts as a system without battery optimisation. */
  optimizationEnabled: boolean | null = false;
  private readonly failures = new Failures();

  failNext(error?: Error): void {
    this.failures.failNext(error);
  }

  async isOptimizationEnabled(): Promise<boolean | null> {
    // Runs first, so a queued error uses up one call and the next sees the value again.
    this.failures.check();
    return this.optimizationEnabled;
  }
}
