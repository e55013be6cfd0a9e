// Limits on failed credential checks (sign-in passwords, channel passwords and access codes,
// history topics), so that neither a password nor the set of channel numbers can be walked.
import { HttpError } from './http';

export interface AttemptLimits {
  /** Failed attempts one client address may make per window, on any account or channel. */
  perAddress: number;
  /** Failed attempts one client address may make per window on one channel or one account. */
  perAddressAndTarget: number;
  /** Failed attempts on one channel number per window, from any address; unknown numbers too. */
  perChannel: number;
  /** Failed sign-ins to one e-mail address per window, from any address; unknown ones too. */
  perAccount: number;
  windowMs: number;
}

/**
 * The development defaults. The browser and contract suites fail fewer than ten checks per
 * window, all from 127.0.0.1. Walking the 90 million channel numbers at 100 per 10 minutes from
 * one address takes about 17 years. One address that guesses a channel's or an account's password
 * locks only itself, after 10; the bound of 200 for everyone together takes twenty addresses at
 * their own limit, and gets under 29,000 guesses a day.
 */
export const DEV_ATTEMPT_LIMITS: AttemptLimits = {
  perAddress: 100,
  perAddressAndTarget: 10,
  perChannel: 200,
  perAccount: 200,
  windowMs: 10 * 60_000,
};

export const TOO_MANY_ATTEMPTS = 'Zbyt wiele nieudanych prób. Spróbuj ponownie później.';

// Keys whose failures have all left the window are dropped once the map grows by this much, so
// that a walk of many numbers does not keep one entry per number.
const SWEEP_EVERY = 1024;

export type AttemptTarget = { channel: number } | { account: string };

export class AttemptGuard {
  private readonly failures = new Map<string, number[]>();
  /** The checks under way, per key: each settles once its outcome is counted. */
  private readonly running = new Map<string, Set<Promise<unknown>>>();
  private sweepAt = SWEEP_EVERY;

  constructor(
    private readonly limits: AttemptLimits,
    private readonly now: () => number,
  ) {}

  /**
   * Runs one credential check of `target` for a request from `address`; a null result is a
   * failure. While the address or the target is at its limit, the check does not run and the
   * request gets 429. Checks under way count as possible failures: a check that could pass the
   * limit together with them waits until they are done, so that concurrent guesses cannot get
   * past the limit, while a burst of correct ones is only delayed.
   */
  async check<T>(
    address: string,
    target: AttemptTarget,
    run: () => Promise<T | null>,
  ): Promise<T | null> {
    const [targetKey, targetLimit] =
      'channel' in target
        ? [`channel:${target.channel}`, this.limits.perChannel]
        : [`account:${target.account.toLowerCase()}`, this.limits.perAccount];
    const keys: [string, number][] = [
      [`address:${address}`, this.limits.perAddress],
      [`address:${address}:${targetKey}`, this.limits.perAddressAndTarget],
      [targetKey, targetLimit],
    ];
    for (;;) {
      const now = this.now();
      this.refuseAtLimit(keys, now);
      const crowded = keys.find(
        ([key, limit]) =>
          this.recent(key, now).length + (this.running.get(key)?.size ?? 0) >= limit,
      );
      if (crowded === undefined) break;
      await Promise.race(this.running.get(crowded[0]) ?? []);
    }

    // Settles once the outcome is counted and the check is no longer listed as running.
    let done!: () => void;
    const settled = new Promise<void>((resolve) => (done = resolve));
    for (const [key] of keys) {
      const set = this.running.get(key);
      if (set === undefined) this.running.set(key, new Set([settled]));
      else set.add(settled);
    }
    try {
      const result = await run();
      if (result === null) this.recordFailure(keys);
      return result;
    } finally {
      for (const [key] of keys) {
        const set = this.running.get(key);
        set?.delete(settled);
        if (set?.size === 0) this.running.delete(key);
      }
      done();
    }
  }

  private refuseAtLimit(keys: [string, number][], now: number): void {
    let waitMs = 0;
    for (const [key, limit] of keys) {
      const times = this.recent(key, now);
      if (times.length >= limit) {
        // Every time kept is inside the window, so this is always positive.
        waitMs = Math.max(waitMs, Math.min(...times) + this.limits.windowMs - now);
      }
    }
    if (waitMs > 0) {
      const retryAfter = String(Math.ceil(waitMs / 1000));
      throw new HttpError(429, TOO_MANY_ATTEMPTS, { 'Retry-After': retryAfter });
    }
  }

  private recordFailure(keys: [string, number][]): void {
    const now = this.now();
    for (const [key] of keys) {
      const times = this.failures.get(key);
      if (times === undefined) this.failures.set(key, [now]);
      else times.push(now);
    }
    if (this.failures.size >= this.sweepAt) this.sweep(now);
  }

  private recent(key: string, now: number): number[] {
    const times = (this.failures.get(key) ?? []).filter((at) => now - at < this.limits.windowMs);
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
    return times;
  }

  private sweep(now: number): void {
    for (const key of [...this.failures.keys()]) this.recent(key, now);
    this.sweepAt = this.failures.size + SWEEP_EVERY;
  }
}
