// Time-limited access codes derived from a channel's share secret. The account server checks
// them with this same derivation, so every byte here is part of the contract.
import { encodeUtf8 } from '../lib/charset';
import { bytesToHex } from '../lib/hex';
import { loadOnce } from '../lib/loadOnce';

export const SHARE_CODE_PERIOD_S = 300;

export interface ShareCodeKey {
  /** SHA-512 of the share secret followed by the salt. */
  readonly keyBytes: Uint8Array;
  /** Whole seconds. */
  readonly period: number;
}

const KEY_LENGTH = 64;
const MIN_PERIOD_S = 5;

// Loaded on first use, as the state's journal loads it: the start does not download it.
const hashes = loadOnce(() => import('@noble/hashes/sha2.js'));

/** Makes the hashing ready, so that codes can be made later without the network. */
export async function loadShareCodeHashing(): Promise<void> {
  await hashes();
}

export async function deriveShareCodeKey(
  shareSecret: string,
  periodSeconds: number,
  salt: string,
): Promise<ShareCodeKey> {
  const { sha512 } = await hashes();
  const keyBytes = sha512(encodeUtf8(shareSecret + salt));
  if (keyBytes.length !== KEY_LENGTH) throw new Error('Secret is not 64 bytes long');
  const period = Math.trunc(periodSeconds);
  if (!(period >= MIN_PERIOD_S)) throw new Error('TTLSec is less than 5');
  return { keyBytes, period };
}

function periodMicros(key: ShareCodeKey): bigint {
  return BigInt(key.period) * 1_000_000n;
}

function instantOf(micros: number): bigint {
  if (!Number.isSafeInteger(micros)) {
    throw new RangeError('An instant must be whole microseconds since the epoch');
  }
  return BigInt(micros);
}

// Integer arithmetic, so no rounding question arises at period boundaries.
function floorMod(a: bigint, b: bigint): bigint {
  return ((a % b) + b) % b;
}

/** The number of whole periods since the epoch, for an instant in microseconds. */
export function shareCodeCounter(key: ShareCodeKey, instantMicros: number): bigint {
  const t = instantOf(instantMicros);
  const period = periodMicros(key);
  return (t - floorMod(t, period)) / period;
}

/** The 72 bytes that are hashed: the counter (64-bit, little-endian), then the key. */
export function shareCodeBlock(key: ShareCodeKey, counter: bigint): Uint8Array {
  const block = new Uint8Array(8 + key.keyBytes.length);
  new DataView(block.buffer).setBigInt64(0, BigInt.asIntN(64, counter), true);
  block.set(key.keyBytes, 8);
  return block;
}

/** The 32 lower-case hexadecimal digits valid during the period of the instant. */
export async function shareCodeAt(key: ShareCodeKey, instantMicros: number): Promise<string> {
  const block = shareCodeBlock(key, shareCodeCounter(key, instantMicros));
  const { sha256 } = await hashes();
  const digest = sha256(block);
  return bytesToHex(digest.subarray(0, 16));
}

/** Microseconds left in the instant's period: the whole period at its first microsecond, never 0. */
export function remainingValidity(key: ShareCodeKey, instantMicros: number): number {
  const period = periodMicros(key);
  return Number(period - floorMod(instantOf(instantMicros), period));
}
