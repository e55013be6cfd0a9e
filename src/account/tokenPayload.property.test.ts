/*
 * Feeds random tokens and payloads to the token reader and checks that it gives a value of the
 * expected kind or fails with a FormatError. Random JSON, text and bytes become the middle part of
 * a token for decodeTokenPayload, and the object it returns goes on to the claim readers. The
 * base64 decoder is also checked alone, against the bytes that Buffer encoded.
 */
import fc from 'fast-check';

import { FormatError } from '../core/errors';
import type { JsonObject } from '../core/json';
import { assertBounded, boundedProperty, PROPERTY_TIMEOUT_MS } from '../testing/properties';
import {
  decodeBase64Loose,
  decodeTokenPayload,
  expiryMicros,
  identityOfPayload,
  INVALID_PAYLOAD,
  INVALID_TOKEN,
  issuedAtMicros,
} from './tokenPayload';

/** The payload, or the error's message when it is a FormatError; anything else fails. */
function payloadOrMessage(token: string): JsonObject | string {
  try {
    return decodeTokenPayload(token);
  } catch (error) {
    if (error instanceof FormatError) return error.message;
    throw error;
  }
}

const base64Url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
/**
 * The outer parts are fixed and neither base64 alphabet holds a dot, so an encoded payload leaves
 * exactly three parts and gets past the "Invalid token" check.
 */
const tokenOf = (payload: string) => `eyJhbGciOiJIUzI1NiJ9.${payload}.c2ln`;

/**
 * Mixes both alphabets with "=" at random places, so lengths that cannot be padded and padding in
 * the middle can both come up.
 */
const base64Chars = fc.string({
  unit: fc.constantFrom(...'ABCxyz019+/-_='.split('')),
  maxLength: 40,
});

// Payloads with the claims the app reads, each of any JSON type.
const claimsText = fc
  .record(
    {
      exp: fc.oneof(
        fc.integer(),
        fc.double(),
        fc.json().map((text) => JSON.parse(text)),
      ),
      iat: fc.oneof(
        fc.integer(),
        fc.json().map((text) => JSON.parse(text)),
      ),
      sub: fc.oneof(fc.string(), fc.jsonValue()),
      email: fc.oneof(fc.emailAddress(), fc.jsonValue()),
      aud: fc.oneof(fc.string(), fc.jsonValue()),
      nickname: fc.oneof(fc.string(), fc.jsonValue()),
    },
    { requiredKeys: [] },
  )
  .map((claims) => JSON.stringify(claims));
/**
 * Number texts a double cannot hold exactly, so they are put into the JSON as they stand:
 * JSON.stringify would round them first. "1e999999999" reaches the digit cap in integerPartOf and
 * gives 10n ** 30n; "-1e-999999999" has its decimal point before the first digit and gives 0n.
 */
const numberTexts = fc.oneof(
  fc.stringMatching(/^-?(0|[1-9][0-9]{0,39})(\.[0-9]{1,40})?([eE][+-]?[0-9]{1,12})?$/),
  fc.constantFrom('1e999999999', '-1e-999999999', '0.0000000000001e20'),
);

describe('token payloads of any token', () => {
  it.each([
    ['any text', fc.string({ unit: 'binary', maxLength: 120 })],
    [
      'three parts of base64 characters',
      fc.tuple(base64Chars, base64Chars).map(([a, b]) => `${a}.${b}.c`),
    ],
    ['a payload of any JSON', fc.json().map((json) => tokenOf(base64Url(json)))],
    [
      'a payload of any text',
      fc.string({ unit: 'binary' }).map((text) => tokenOf(base64Url(text))),
    ],
    [
      'a payload of any bytes',
      fc.uint8Array().map((b) => tokenOf(Buffer.from(b).toString('base64'))),
    ],
  ])(
    'give a JSON object or "Invalid token" / "Invalid payload" for %s',
    (_name, tokens) =>
      assertBounded(
        fc.property(tokens, (token) => {
          const result = payloadOrMessage(token);
          // A decoded payload is an object, so a string here can only be an error's message.
          if (typeof result === 'string')
            expect([INVALID_TOKEN, INVALID_PAYLOAD]).toContain(result);
        }),
      ),
    PROPERTY_TIMEOUT_MS,
  );

  boundedProperty(
    'read the claims of any payload as a value or a FormatError',
    fc.property(
      fc.oneof(
        claimsText,
        numberTexts.map((exp) => `{"exp":${exp},"iat":${exp}}`),
      ),
      (json) => {
        const payload = decodeTokenPayload(tokenOf(base64Url(json)));
        // Claims of a wrong type must give null, not an error.
        expect(() => identityOfPayload(payload)).not.toThrow();
        for (const claim of [expiryMicros, issuedAtMicros]) {
          try {
            // If this assertion fails, its error lands in the catch below and fails there as well,
            // as it is no FormatError.
            expect(typeof claim(payload)).toBe('bigint');
          } catch (error) {
            expect(error).toBeInstanceOf(FormatError);
          }
        }
      },
    ),
  );

  boundedProperty(
    'decode base64 in either alphabet, padded or not, as the platform does',
    fc.property(fc.uint8Array({ maxLength: 100 }), fc.boolean(), (bytes, urlSafe) => {
      const padded = Buffer.from(bytes).toString('base64');
      const text = urlSafe ? Buffer.from(bytes).toString('base64url') : padded;
      expect(decodeBase64Loose(text)).toEqual(bytes);
    }),
  );
});
