// A bound on registrations per client address. Each one costs a password hash and a place among
// the server's accounts, so without it one client could take every place in a minute and leave
// none for anyone else until a restart.
import { HttpError } from './http';

export interface RegistrationLimits {
  /** Registrations one address may try per window, whether or not they succeed. */
  perAddress: number;
  windowMs: number;
}

// A person registers once or twice; a class trying the demo from one school's address, a few dozen.
export const DEV_REGISTRATION_LIMITS: RegistrationLimits = { perAddress: 30, windowMs: 3_600_000 };

export const TOO_MANY_REGISTRATIONS =
  'Zbyt wiele rejestracji z tego adresu. Spróbuj ponownie później.';

// Addresses whose registrations have all left the window are dropped once the map grows by this
// much.
const SWEEP_EVERY = 1024;

export class RegistrationGuard {
  private readonly times = new Map<string, number[]>();
  private sweepAt = SWEEP_EVERY;

  constructor(
    private readonly limits: RegistrationLimits,
    private readonly now: () => number,
  ) {}

  /** Counts one registration from the address, or refuses it with 429 beyond the limit. */
  admit(address: string): void {
    const now = this.now();
    if (this.times.size >= this.sweepAt) {
      for (const key of [...this.times.keys()]) this.recent(key, now);
      this.sweepAt = this.times.size + SWEEP_EVERY;
    }
    const times = this.recent(address, now);
    if (times.length >= this.limits.perAddress) {
      const retryAfter = String(Math.ceil((times[0] + this.limits.windowMs - now) / 1000));
      throw new HttpError(429, TOO_MANY_REGISTRATIONS, { 'Retry-After': retryAfter });
    }
    times.push(now);
    this.times.set(address, times);
  }

  private recent(address: string, now: number): number[] {
    const times = (this.times.get(address) ?? []).filter((at) => now - at < this.limits.windowMs);
    if (times.length === 0) this.times.delete(address);
    return times;
  }
}
