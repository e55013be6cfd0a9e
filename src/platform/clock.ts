import type { Clock } from './types';

/** Wall-clock time whose sub-millisecond part comes from the high-resolution timer. */
export function createClock(): Clock {
  let last = 0;
  return {
    nowMicros() {
      const millis = Date.now();
      const fine = typeof performance !== 'undefined' ? performance.now() : 0;
      const micros = millis * 1000 + (Math.floor(fine * 1000) % 1000);
      // The two timers' milliseconds do not tick together: within one wall millisecond the
      // fraction may wrap, so never go below the last reading of that same millisecond.
      const result = Math.floor(last / 1000) === millis && micros < last ? last : micros;
      last = result;
      return result;
    },
    delay(ms) {
      return new Promise((resolve) => setTimeout(resolve, ms));
    },
    every(ms, tick) {
      const handle = setInterval(tick, ms);
      return { cancel: () => clearInterval(handle) };
    },
  };
}
