/*
 * Pins the share code derivation at each stage: key, period counter, hashed block, final code and
 * remaining validity. Fixed vectors guard the exact bytes, while the other cases walk the edges of
 * a period, instants before the epoch and refused input. A key is derived first in each case,
 * since the counter and the validity both depend on its period.
 */
import { DEV_SHARE_SALT } from '../config/rules';
import {
  deriveShareCodeKey,
  remainingValidity,
  SHARE_CODE_PERIOD_S,
  shareCodeAt,
  shareCodeBlock,
  shareCodeCounter,
} from './shareCode';

const PERIOD_MICROS = 300_000_000;

const keyFor = (secret: string) => deriveShareCodeKey(secret, SHARE_CODE_PERIOD_S, DEV_SHARE_SALT);

describe('share access codes', () => {
  // Vectors computed outside this code base (Python hashlib and struct) from the algorithm.
  test.each([
    ['Tabc', 1714558530123456, '8ac3d2f80e357a560fa5660c37b43954'],
    ['Tżółć sekret', 0, 'ef7e9ce86da56c6c746335fcf9e22152'],
    ['Tżółć sekret', PERIOD_MICROS - 1, 'ef7e9ce86da56c6c746335fcf9e22152'],
    ['Tżółć sekret', PERIOD_MICROS, 'f2a6526e6f252722e5f513f206758e3a'],
    ['Tabc', -1, 'ec9b79cd66d4cc9b8f3cf1ed4fcd768f'],
  ])('secret %j at %d µs gives %s', async (secret, micros, code) => {
    expect(await shareCodeAt(await keyFor(secret), micros)).toBe(code);
  });

  test.each([
    [0, 0n, [0, 0, 0, 0, 0, 0, 0, 0]],
    [PERIOD_MICROS - 1, 0n, [0, 0, 0, 0, 0, 0, 0, 0]],
    [PERIOD_MICROS, 1n, [1, 0, 0, 0, 0, 0, 0, 0]],
    [-1, -1n, [255, 255, 255, 255, 255, 255, 255, 255]],
    // Just below a boundary near the end of the safe-integer range.
    [9_000_000_000_000_000 - 1, 29_999_999n, [0x7f, 0xc3, 0xc9, 0x01, 0, 0, 0, 0]],
  ])('at %d µs the counter is %d and leads the block', async (micros, counter, head) => {
    // Division rounds down, not towards zero, so -1 µs belongs to period -1, which fills the eight
    // counter bytes with 255. The counter 29,999,999 is 0x01C9C37F and shows the byte order:
    // lowest byte first.
    const key = await keyFor('Tabc');
    expect(shareCodeCounter(key, micros)).toBe(counter);
    const block = shareCodeBlock(key, counter);
    expect(block).toHaveLength(72);
    expect([...block.subarray(0, 8)]).toEqual(head);
    expect(block.subarray(8)).toEqual(key.keyBytes);
  });

  test.each([
    [0, PERIOD_MICROS],
    [1, PERIOD_MICROS - 1],
    [PERIOD_MICROS - 1, 1],
    [PERIOD_MICROS * 7, PERIOD_MICROS],
    [-1, 1],
  ])('remaining validity at %d µs is %d µs', async (micros, remaining) => {
    // At -1 µs the position within the period is 299,999,999, which leaves 1.
    expect(remainingValidity(await keyFor('Tabc'), micros)).toBe(remaining);
  });

  test('codes are 32 lower-case hex digits, and change only at a period boundary', async () => {
    const key = await keyFor('T' + 'x'.repeat(64));
    // A whole multiple of the period, so `start` is a period's first microsecond and `start +
    // PERIOD_MICROS - 1` its last.
    const start = 5_715_195 * PERIOD_MICROS;
    const codes = await Promise.all(
      [start, start + 1, start + PERIOD_MICROS - 1, start + PERIOD_MICROS].map((t) =>
        shareCodeAt(key, t),
      ),
    );
    for (const code of codes) expect(code).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(codes.slice(0, 3)).size).toBe(1);
    expect(codes[3]).not.toBe(codes[0]);
  });

  test.each([
    [4.99, 'TTLSec is less than 5'],
    [Number.NaN, 'TTLSec is less than 5'],
  ])('a period of %d s is refused', async (period, message) => {
    // 4.99 is cut to 4 before the comparison, and NaN fails every comparison, so both end in the
    // same refusal.
    await expect(deriveShareCodeKey('Tabc', period, DEV_SHARE_SALT)).rejects.toThrow(message);
  });

  test('a fractional period counts by its whole seconds', async () => {
    expect((await deriveShareCodeKey('Tabc', 5.9, DEV_SHARE_SALT)).period).toBe(5);
  });

  test('an instant that is not whole microseconds is refused', async () => {
    const key = await keyFor('Tabc');
    // The async function rejects, while `remainingValidity` below throws at once and so needs a
    // wrapping function.
    await expect(shareCodeAt(key, 1.5)).rejects.toThrow(RangeError);
    expect(() => remainingValidity(key, Number.MAX_SAFE_INTEGER + 2)).toThrow(RangeError);
  });
});
