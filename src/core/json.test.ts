/*
 * Pins down, on chosen texts, what the JSON readers, the integer reader and the writer promise:
 * numbers keep their written form, failures are FormatErrors that do not quote the input, and
 * `jsonInteger` refuses rather than rounds. The fast reader is held to the results and messages of
 * `parseJson`. Where one failure needs several checks, `caught` hands the error back.
 */
import { FormatError } from './errors';
import type { JsonObject } from './json';
import {
  isJsonObject,
  jsonInteger,
  LosslessNumber,
  parseJson,
  parseJsonFast,
  stringifyJson,
} from './json';

function caught(run: () => unknown): Error {
  try {
    run();
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try, so that the catch above cannot return it as the expected failure.
  throw new Error('did not fail');
}

describe('parseJson and stringifyJson', () => {
  it('keep number texts and key order, and write compactly', () => {
    const text =
      '{"z":12345678.0,"big":12345678901234567890,"a":[1e7,-0,0.1],"s":"Straż \\"OSP\\"","n":null,"t":true}';
    // No string in the text holds a comma, so the added whitespace falls between tokens only and
    // must be gone after writing.
    const value = parseJson(text.replace(/,/g, ' ,\n '));
    expect(isJsonObject(value) && Object.keys(value)).toEqual(['z', 'big', 'a', 's', 'n', 't']);
    expect((value as JsonObject).z).toEqual(new LosslessNumber('12345678.0'));
    expect(stringifyJson(value)).toBe(text);
  });

  it('keeps the last value of a repeated key', () => {
    // The two values differ because lossless-json by itself rejects a key repeated with another
    // value; the `onDuplicateKey` option lets the last one win.
    expect(parseJson('{"a":1,"a":"two"}')).toEqual({ a: 'two' });
  });

  it('refuses a number with no JSON form', () => {
    // The platform's writer would put null here. NaN is not plain, so the value goes to the exact
    // writer, whose number rule throws.
    expect(() => stringifyJson([Number.NaN])).toThrow(FormatError);
  });

  // Stands next to the fault in most rows, where a message quoting the nearby text would show it.
  const secret = 'eyJTOPSECRET';
  test.each([
    ['an empty text', ''],
    ['a bare word', `${secret}`],
    ['a missing comma', `{"sessionToken":"${secret}" "b":1}`],
    ['an unquoted key', `{sessionToken:"${secret}"}`],
    ['an unterminated string', `{"shareSecret":"${secret}`],
    ['a bad escape', `["\\q${secret}"]`],
    ['a bad unicode escape', `["\\u${secret}"]`],
    ['a bad number', `[-${secret}]`],
    ['text after the value', `{"a":1}${secret}`],
    ['deep nesting', '['.repeat(200_000)],
  ])('fails on %s with a FormatError that does not quote the text', (_, text) => {
    const error = caught(() => parseJson(text));
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toMatch(/^Invalid JSON/);
    // Short pieces are looked for, as a message could quote just part of the text.
    expect(error.message).not.toContain(secret.slice(0, 4));
    expect(error.message).not.toContain('TOP');
  });

  it('gives the position of the fault', () => {
    // Positions count from 0: in `{"a":1,}` the closing brace is at 7. `[1,` fails at 3, which is
    // its length, and so gets the wording for an unexpected end.
    expect(caught(() => parseJson('{"a":1,}')).message).toBe('Invalid JSON at position 7');
    expect(caught(() => parseJson('[1,')).message).toBe(
      'Invalid JSON: unexpected end of text at position 3',
    );
  });
});

describe('jsonInteger', () => {
  // The text goes in unquoted, so a row that brings its own quotes makes a JSON string.
  const read = (text: string) => jsonInteger(parseJson(`{"n":${text}}`) as JsonObject, 'n');

  test.each([
    ['12345678', 12345678],
    ['-5', -5],
    ['0', 0],
    ['-0', 0],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['-9007199254740991', Number.MIN_SAFE_INTEGER],
  ])('reads %s as %d', (text, expected) => {
    // Object.is tells 0 from -0, so the `-0` row passes only if the sign is dropped.
    expect(Object.is(read(text), expected)).toBe(true);
  });

  // 12345678.0 is refused for its written form although its value is whole. 9007199254740992 is
  // 2^53, one past the safe range: 2^53 + 1 would round to the same number.
  test.each([
    ['12345678.0', /fraction or exponent/],
    ['1e7', /fraction or exponent/],
    ['1E+7', /fraction or exponent/],
    ['0.5', /fraction or exponent/],
    ['9007199254740992', /exact integer range/],
    ['-9007199254740992', /exact integer range/],
    ['12345678901234567890', /exact integer range/],
    ['"12345678"', /is a string/],
    ['null', /is null/],
    ['true', /is a boolean/],
    ['[1]', /is an array/],
    ['{}', /is an object/],
  ])('refuses %s', (text, message) => {
    const error = caught(() => read(text));
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toMatch(message);
    expect(error.message).toContain('"n"');
  });

  it('refuses a missing key, also one only inherited', () => {
    expect(() => jsonInteger({}, 'n')).toThrow(/"n" must be an integer, but is missing/);
    expect(() => jsonInteger({}, 'constructor')).toThrow(FormatError);
  });

  it('accepts plain integers of values built in code, within the exact range', () => {
    expect(jsonInteger({ n: 42 }, 'n')).toBe(42);
    // 2^53 passes the integer check and fails at the range check; 4.5 already fails the first.
    expect(() => jsonInteger({ n: 2 ** 53 }, 'n')).toThrow(/exact integer range/);
    expect(() => jsonInteger({ n: 4.5 }, 'n')).toThrow(FormatError);
  });
});

describe('parseJsonFast', () => {
  it('reads integers of up to 15 digits as plain numbers', () => {
    // The last number has exactly 15 digits, the longest the fast path takes. -0 keeps its sign
    // here, as only jsonInteger drops it.
    expect(parseJsonFast('[{"number":12345678,"n":-0,"s":"x"}, 999999999999999]')).toEqual([
      { number: 12345678, n: -0, s: 'x' },
      999999999999999,
    ]);
  });

  // The rows reach all three patterns: a number after a key's colon, after a bracket, and at the
  // start of the text. As a plain number, 9007199254740993 would round to 9007199254740992.
  test.each([
    ['a fraction', '{"number":12345678.0}', new LosslessNumber('12345678.0')],
    ['an exponent', '[1e7]', new LosslessNumber('1e7')],
    ['an exponent after whitespace', '[ 1E+7]', new LosslessNumber('1E+7')],
    ['16 digits', '[9007199254740993]', new LosslessNumber('9007199254740993')],
    ['a negative fraction first', '-0.5', new LosslessNumber('-0.5')],
  ])('keeps the written form of a number with %s, as parseJson does', (_case, text, number) => {
    const value = parseJsonFast(text);
    expect(value).toEqual(parseJson(text));
    // A LosslessNumber is written by JSON.stringify as an object with its text under `value`; a
    // plain number would leave no such key.
    expect(JSON.stringify(value)).toContain(`"value":"${number.value}"`);
  });

  it('lets the record readers refuse what they refuse from parseJson', () => {
    const read = (text: string) => jsonInteger(parseJsonFast(`{"n":${text}}`) as JsonObject, 'n');
    expect(read('12345678')).toBe(12345678);
    expect(read('9007199254740991')).toBe(Number.MAX_SAFE_INTEGER);
    expect(() => read('12345678.0')).toThrow(/fraction or exponent/);
    expect(() => read('9007199254740992')).toThrow(/exact integer range/);
    // These 401 digits become Infinity in Number(), which the range check refuses as well.
    expect(() => read('1' + '0'.repeat(400))).toThrow(/exact integer range/);
  });

  // JSON.parse fails first on these texts, and its error is dropped; the message comes from the
  // second reading by parseJson.
  test.each([
    ['a missing comma', '{"a":1 "b":2}', 'Invalid JSON at position 7'],
    ['an unexpected end', '[1,', 'Invalid JSON: unexpected end of text at position 3'],
    ['deep nesting', '['.repeat(200_000), /^Invalid JSON/],
  ])('fails on %s as parseJson does', (_case, text, message) => {
    const error = caught(() => parseJsonFast(text));
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toMatch(message);
  });
});

describe('stringifyJson of plain values', () => {
  it('writes what the exact writer writes, with exact numbers or without', () => {
    const plain = { a: [1, -0, 1e21, 0.1, null, true, 'ż "q" \\ \u0001 \ud800'], b: { c: [] } };
    // A single LosslessNumber sends the whole value to the exact writer, so the same content
    // passes through both writers.
    const exact = { ...plain, d: new LosslessNumber('12345678.0') };
    expect(stringifyJson(plain)).toBe(
      '{"a":[1,0,1e+21,0.1,null,true,"ż \\"q\\" \\\\ \\u0001 \\ud800"],"b":{"c":[]}}',
    );
    // Cutting the closing brace off the plain text makes room for `d`, which comes last by
    // insertion order.
    expect(stringifyJson(exact)).toBe(stringifyJson(plain).slice(0, -1) + ',"d":12345678.0}');
  });

  it('refuses what has no JSON form, nested or not', () => {
    expect(() => stringifyJson([{ a: Number.POSITIVE_INFINITY }])).toThrow(FormatError);
    // undefined counts as plain, and JSON.stringify then returns undefined instead of a text,
    // which stringifyJson turns into this error.
    expect(() => stringifyJson(undefined as never)).toThrow('Value has no JSON form');
  });
});
