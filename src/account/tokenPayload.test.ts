/*
 * Pins down the token reader with fixed examples: which payload encodings it accepts, which error
 * text it gives for the rest, how a number's notation becomes whole seconds, and which claims make
 * an identity. The decoding tests go through a full token, while the number and identity tests
 * call their functions directly with values of the kind parseJson gives.
 */
import { FormatError } from '../core/errors';
import type { JsonObject } from '../core/json';
import { LosslessNumber, parseJson } from '../core/json';
import { decodeTokenPayload, identityOfPayload, integerPartOf } from './tokenPayload';

const base64 = (bytes: Buffer | string) => Buffer.from(bytes).toString('base64');
const base64Url = (bytes: Buffer | string) => Buffer.from(bytes).toString('base64url');
const token = (payloadPart: string) => `eyJhbGciOiJIUzI1NiJ9.${payloadPart}.c2ln`;

// Bytes whose base64 holds both "+" and "/" (so "-" and "_" in the URL-safe form).
const ODD_JSON = '{"n":"ü?>~>ÿ"}';

describe('decodeTokenPayload', () => {
  // Guards the fixture: without both characters the standard and URL-safe rows below would differ
  // in padding alone and prove nothing about the alphabets.
  it('uses a fixture that exercises both alphabets', () => {
    expect(base64(ODD_JSON)).toMatch(/\+/);
    expect(base64(ODD_JSON)).toMatch(/\//);
  });

  // The padding rows grow by one byte each: 7 bytes make 10 digits and lack two "=", 8 make 11 and
  // lack one, 9 make 12 and lack none.
  it.each([
    ['standard alphabet, padded', base64(ODD_JSON), { n: 'ü?>~>ÿ' }],
    ['URL-safe alphabet, unpadded', base64Url(ODD_JSON), { n: 'ü?>~>ÿ' }],
    ['two padding characters missing', base64Url('{"a":1}'), { a: new LosslessNumber('1') }],
    ['one padding character missing', base64Url('{"ab":1}'), { ab: new LosslessNumber('1') }],
    ['no padding needed', base64Url('{"abc":1}'), { abc: new LosslessNumber('1') }],
  ])('decodes %s', (_name, part, expected) => {
    expect(decodeTokenPayload(token(part))).toEqual(expected);
  });

  // The number of parts is checked before anything is decoded and has its own message; whatever
  // fails after that gives "Invalid payload". In the UTF-8 row 0xc3 needs a continuation byte,
  // which 0x28 is not.
  it.each([
    ['two parts', 'a.b', 'Invalid token'],
    ['four parts', 'a.e30.c.d', 'Invalid token'],
    ['no dot', 'abc', 'Invalid token'],
    ['a length with remainder 1', token(base64Url('{"a":1}') + 'A'), 'Invalid payload'],
    ['characters outside base64', token('e30*'), 'Invalid payload'],
    ['padding in the middle', token('e3=0'), 'Invalid payload'],
    [
      'malformed UTF-8',
      token(base64Url(Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d]))),
      'Invalid payload',
    ],
    ['text that is not JSON', token(base64Url('{"a":')), 'Invalid payload'],
    ['a JSON array', token(base64Url('[1,2]')), 'Invalid payload'],
    ['a JSON string', token(base64Url('"x"')), 'Invalid payload'],
    ['an empty payload', token(''), 'Invalid payload'],
  ])('refuses %s', (_name, text, message) => {
    // Catches by hand to check both the class and the exact message, as toThrow with a string
    // accepts a mere substring. When nothing is thrown the null fails the class check.
    const error = (() => {
      try {
        decodeTokenPayload(text);
      } catch (caught) {
        return caught;
      }
      return null;
    })();
    expect(error).toBeInstanceOf(FormatError);
    // Exactly the fixed text: nothing of the token leaks into it.
    expect((error as Error).message).toBe(message);
  });
});

describe('integerPartOf', () => {
  // For "0.0017e12" the digits are "00017", of which "17" is significant; the point sits at 1 - 3
  // + 12 = 10, so "17" is filled up with zeros to ten digits. "0e99999" is 0n before its exponent
  // counts, and "1e99999" stops at the cap.
  it.each([
    ['1700000000', 1700000000n],
    ['1700000000.9', 1700000000n],
    // A double would round this up to the next second.
    ['1700000000.99999999999999999', 1700000000n],
    ['1.7e9', 1700000000n],
    ['17E+8', 1700000000n],
    ['0.0017e12', 1700000000n],
    ['-1.5', -1n],
    ['0.5', 0n],
    ['5e-1', 0n],
    ['0e99999', 0n],
    ['1e99999', 10n ** 30n],
  ])('reads %s', (text, expected) => {
    expect(integerPartOf(new LosslessNumber(text))).toBe(expected);
  });
});

describe('identityOfPayload', () => {
  // Parsed with parseJson, not written as objects, so that numbers arrive in the form the decoder
  // gives them.
  const payload = (json: string) => parseJson(json) as JsonObject;
  const full = '"sub":"7","email":"jan@example.pl","aud":"wezwix"';

  // The last column is the display name: the nickname, or the email when the nickname is absent or
  // null.
  it.each([
    [`{${full},"nickname":"Jan"}`, ['jan@example.pl', 'wezwix', 'Jan', 'Jan']],
    [`{${full}}`, ['jan@example.pl', 'wezwix', null, 'jan@example.pl']],
    [`{${full},"nickname":null}`, ['jan@example.pl', 'wezwix', null, 'jan@example.pl']],
  ])('reads %s', (json, expected) => {
    const identity = identityOfPayload(payload(json));
    expect([
      identity?.email,
      identity?.audience,
      identity?.nickname,
      identity?.displayName,
    ]).toEqual(expected);
  });

  // A nickname may be absent or null, but one of another type costs the whole identity, just as a
  // bad "sub", "email" or "aud" does.
  it.each([
    '{"email":"jan@example.pl","aud":"wezwix"}',
    '{"sub":7,"email":"jan@example.pl","aud":"wezwix"}',
    '{"sub":"7","aud":"wezwix"}',
    '{"sub":"7","email":"jan@example.pl","aud":["wezwix"]}',
    `{${full},"nickname":5}`,
  ])('gives none for %s', (json) => {
    expect(identityOfPayload(payload(json))).toBeNull();
  });
});
