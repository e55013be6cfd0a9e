// Reading the claims of a token. Only the middle part is read; the header and signature are the
// account server's business.
import { FormatError } from '../core/errors';
import type { JsonObject, JsonValue } from '../core/json';
import { isJsonObject, LosslessNumber, parseJson } from '../core/json';
import { decodeUtf8Strict } from '../lib/charset';
import { SessionIdentity } from './SessionIdentity';

export const INVALID_TOKEN = 'Invalid token';
export const INVALID_PAYLOAD = 'Invalid payload';

const MICROS_PER_SECOND = 1_000_000n;

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUE = new Map([...BASE64_ALPHABET].map((char, index) => [char, index] as const));
const PADDED_BASE64 = /^[A-Za-z0-9+/]*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Base64 in either alphabet, with or without "=" padding. Returns null for anything else,
 * including a length that leaves a remainder of 1 when divided by 4.
 */
export function decodeBase64Loose(text: string): Uint8Array | null {
  let standard = text.replace(/-/g, '+').replace(/_/g, '/');
  if (standard.length % 4 === 1) return null;
  while (standard.length % 4 !== 0) standard += '=';
  if (!PADDED_BASE64.test(standard)) return null;
  const digits = standard.replace(/=+$/, '');
  const bytes = new Uint8Array(Math.floor((digits.length * 6) / 8));
  let buffer = 0;
  let bits = 0;
  let n = 0;
  for (const char of digits) {
    buffer = ((buffer << 6) | (BASE64_VALUE.get(char) ?? 0)) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[n++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes;
}

/** The payload of a token as a JSON object. Throws a FormatError "Invalid token" or "Invalid payload". */
export function decodeTokenPayload(token: string): JsonObject {
  const parts = token.split('.');
  if (parts.length !== 3) throw new FormatError(INVALID_TOKEN);
  // Neither the token nor the decoded text goes into the error: both are secrets.
  try {
    const bytes = decodeBase64Loose(parts[1]);
    if (bytes === null) throw new FormatError('not base64');
    const value = parseJson(decodeUtf8Strict(bytes));
    if (!isJsonObject(value)) throw new FormatError('not a JSON object');
    return value;
  } catch {
    throw new FormatError(INVALID_PAYLOAD);
  }
}

const NUMBER_TEXT = /^(-?)([0-9]+)(?:\.([0-9]+))?(?:[eE]([+-]?[0-9]+))?$/;
// Far beyond any clock; keeps absurd exponents from building huge integers.
const MAX_INTEGER_DIGITS = 30;

/** The integer part (towards zero) of a JSON number, exactly, whatever its notation. */
export function integerPartOf(value: LosslessNumber | number): bigint {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new FormatError('Not a finite number');
    return BigInt(Math.trunc(value));
  }
  const match = NUMBER_TEXT.exec(value.value);
  if (match === null) throw new FormatError('Not a JSON number');
  const [, sign, whole, fraction = '', exponentText = '0'] = match;
  const allDigits = whole + fraction;
  const significant = allDigits.replace(/^0+/, '');
  if (significant === '') return 0n;
  // Position of the decimal point counted from the first significant digit.
  const point = whole.length - (allDigits.length - significant.length) + Number(exponentText);
  if (point <= 0) return 0n;
  const magnitude =
    point > MAX_INTEGER_DIGITS
      ? 10n ** BigInt(MAX_INTEGER_DIGITS)
      : BigInt(significant.slice(0, point).padEnd(point, '0'));
  return sign === '-' ? -magnitude : magnitude;
}

function claimInstantMicros(payload: JsonObject, claim: string): bigint {
  const value: JsonValue | undefined = Object.prototype.hasOwnProperty.call(payload, claim)
    ? payload[claim]
    : undefined;
  if (!(value instanceof LosslessNumber) && typeof value !== 'number') {
    throw new FormatError(`${INVALID_PAYLOAD}: "${claim}" must be a number`);
  }
  try {
    return integerPartOf(value) * MICROS_PER_SECOND;
  } catch {
    throw new FormatError(`${INVALID_PAYLOAD}: "${claim}" must be a number`);
  }
}

/** The "exp" claim in microseconds since the epoch; its fraction of a second is dropped. */
export function expiryMicros(payload: JsonObject): bigint {
  return claimInstantMicros(payload, 'exp');
}

/** The "iat" claim in microseconds since the epoch. */
export function issuedAtMicros(payload: JsonObject): bigint {
  return claimInstantMicros(payload, 'iat');
}

/** Expired when `nowMicros` is strictly later than the expiry; at the instant itself it is usable. */
export function isPayloadExpired(payload: JsonObject, nowMicros: number): boolean {
  return BigInt(Math.trunc(nowMicros)) > expiryMicros(payload);
}

/**
 * The identity the claims name, or null when "sub", "email" or "aud" is not a text or
 * "nickname" is neither a text nor absent.
 */
export function identityOfPayload(payload: JsonObject): SessionIdentity | null {
  const text = (claim: string): string | null | undefined => {
    if (!Object.prototype.hasOwnProperty.call(payload, claim)) return undefined;
    const value = payload[claim];
    // A JSON null counts as absent.
    if (value === null) return undefined;
    return typeof value === 'string' ? value : null;
  };
  const email = text('email');
  const audience = text('aud');
  const nickname = text('nickname');
  if (typeof text('sub') !== 'string' || typeof email !== 'string') return null;
  if (typeof audience !== 'string' || nickname === null) return null;
  return new SessionIdentity(email, audience, nickname ?? null);
}
