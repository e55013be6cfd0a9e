/*
 * Pins down the JSON form of a channel with fixed examples: what is read, what is written back,
 * and which error names which key. Most tests start from one complete channel text and change a
 * single part of it, so a failure points to that part. Lists are then checked for order,
 * duplicates and the index given in their errors.
 */
import { Channel, readChannelList } from './Channel';
import { DateTime } from './DateTime';
import { FormatError } from './errors';
import type { JsonObject } from './json';
import { parseJson, stringifyJson } from './json';

/**
 * The key order and the lack of spaces are those of the written form, so the text can be compared
 * whole after a round trip.
 */
const FULL =
  '{"number":12345678,"createdAt":"2024-05-01T10:15:30.123456","fcmTopic":"ch_12345678",' +
  '"displayName":"Straż OSP","shareSecret":"c2VjcmV0"}';

function readText(text: string): Channel {
  return Channel.fromJson(parseJson(text) as JsonObject);
}

function writeText(channel: Channel): string {
  return stringifyJson(channel.toJson());
}

describe('Channel JSON form', () => {
  it('reads every field and writes the same text back', () => {
    const channel = readText(FULL);
    expect(channel).toMatchObject({
      number: 12345678,
      fcmTopic: 'ch_12345678',
      displayName: 'Straż OSP',
      shareSecret: 'c2VjcmV0',
    });
    // The text has no "Z" at its end, so it is read as local time.
    expect(channel.createdAt.isUtc).toBe(false);
    expect(writeText(channel)).toBe(FULL);
  });

  it('reads a null topic and a missing secret as absent and writes both as null', () => {
    const channel = readText(
      '{"number":12345678,"createdAt":"2024-05-01T10:15:30Z","fcmTopic":null,"displayName":"A"}',
    );
    expect(channel.fcmTopic).toBeNull();
    expect(channel.shareSecret).toBeNull();
    expect(writeText(channel)).toBe(
      '{"number":12345678,"createdAt":"2024-05-01T10:15:30.000Z","fcmTopic":null,"displayName":"A","shareSecret":null}',
    );
  });

  it('ignores an extra key and does not write it back', () => {
    // Replacing a string changes only its first occurrence, which puts the extra key right after
    // the opening brace.
    const channel = readText(FULL.replace('{', '{"owner":{"id":[1,2]},'));
    expect(writeText(channel)).toBe(FULL);
  });

  // The full channel with one key's JSON text replaced, or the key left out (undefined).
  function fullWith(key: string, valueText: string | undefined): string {
    const fields: [string, string][] = [
      ['number', '12345678'],
      ['createdAt', '"2024-05-01T10:15:30.123456"'],
      ['fcmTopic', '"ch_12345678"'],
      ['displayName', '"Straż OSP"'],
      ['shareSecret', '"c2VjcmV0"'],
    ];
    // Swaps in the new text for the one key, then drops the field if that text is undefined. For
    // "number" with undefined, the object starts at "createdAt".
    const kept = fields
      .map(([name, text]): [string, string | undefined] => [name, name === key ? valueText : text])
      .filter((field): field is [string, string] => field[1] !== undefined);
    return `{${kept.map(([name, text]) => `"${name}":${text}`).join(',')}}`;
  }

  // Values are JSON text, because the spelling matters: 12345678.0 and 1e7 are whole numbers but
  // are still refused. 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold; it
  // would silently become 9007199254740992.
  test.each([
    ['number', '12345678.0', /"number".*fraction/],
    ['number', '1e7', /"number".*exponent/],
    ['number', '9007199254740993', /"number".*range/],
    ['number', '"12345678"', /"number".*string/],
    ['number', 'null', /"number".*null/],
    ['number', undefined, /"number".*missing/],
    ['createdAt', undefined, /"createdAt".*missing/],
    ['createdAt', 'null', /"createdAt".*null/],
    ['createdAt', '1714558530', /"createdAt".*number/],
    ['createdAt', '"1 maja 2024"', /"createdAt": Not an ISO 8601/],
    ['createdAt', '"2024-02-30T10:00"', /"createdAt".*day 30/],
    ['fcmTopic', '5', /"fcmTopic".*number/],
    ['displayName', undefined, /"displayName".*missing/],
    ['displayName', 'null', /"displayName".*null/],
    ['shareSecret', 'false', /"shareSecret".*boolean/],
  ])('refuses "%s": %s', (key, valueText, message) => {
    const text = fullWith(key, valueText);
    let error: unknown;
    try {
      readText(text);
    } catch (caught) {
      // The error is caught by hand so that its class and its message can be checked several times
      // from a single read.
      error = caught;
    }
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toMatch(message);
    // Apart from the last row, the text being read holds this shareSecret value, and an error
    // message must not repeat it.
    expect((error as Error).message).not.toContain('c2VjcmV0');
  });

  test.each([
    [12345678, 'Straż OSP', '#12345678 - Straż OSP'],
    [10000000, 'A', '#10000000 - A'],
  ])('labels %d %s as %s', (number, displayName, label) => {
    const createdAt = DateTime.parse('2024-05-01T10:15:30Z');
    expect(new Channel({ number, createdAt, displayName }).label).toBe(label);
  });

  it('cannot be changed once built', () => {
    const channel = readText(FULL);
    expect(Object.isFrozen(channel)).toBe(true);
    // Reflect.set reports a refused write as false, where a plain assignment in a module would
    // throw.
    expect(Reflect.set(channel, 'displayName', 'B')).toBe(false);
    expect(channel.displayName).toBe('Straż OSP');
  });
});

describe('readChannelList', () => {
  // Only the first 12345678 is replaced, which is the number; the topic keeps its old digits.
  const other = FULL.replace('12345678', '87654321').replace('Straż OSP', 'Druga');

  it('reads the channels in array order, duplicates included', () => {
    const list = readChannelList(parseJson(`[${FULL},${other},${FULL}]`));
    expect(list.map((channel) => channel.number)).toEqual([12345678, 87654321, 12345678]);
    expect(readChannelList(parseJson('[]'))).toEqual([]);
  });

  // Elements are counted from 0, so a fault behind one good channel is reported as Element 1.
  test.each([
    ['an object', FULL, /must be a JSON array, but is an object/],
    ['null', 'null', /must be a JSON array, but is null/],
    ['a number element', `[${FULL},5]`, /Element 1 .*must be an object, but is a number/],
    ['a null element', `[null]`, /Element 0 .*must be an object, but is null/],
    ['an array element', `[${FULL},[${FULL}]]`, /Element 1 .*must be an object, but is an array/],
    ['a bad element', `[${FULL},${other.replace('"Druga"', '7')}]`, /Element 1 .*"displayName"/],
  ])('fails on %s', (_, text, message) => {
    // The text is read twice, once to check the error's class and once to check its message.
    expect(() => readChannelList(parseJson(text))).toThrow(FormatError);
    expect(() => readChannelList(parseJson(text))).toThrow(message);
  });
});
