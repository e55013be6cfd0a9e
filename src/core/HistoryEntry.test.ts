/*
 * Checks how history entries are read from JSON text and written back, singly and as a list. The
 * input goes through parseJson, so the tests cover the text as received, including how a number is
 * spelled.
 */
import { FormatError } from './errors';
import { HistoryEntry, readHistoryList } from './HistoryEntry';
import type { JsonObject } from './json';
import { parseJson, stringifyJson } from './json';

describe('HistoryEntry JSON form', () => {
  it('reads an entry and writes it with the keys in order, dropping others', () => {
    // The offset is gone after reading, so the entry writes 08:15:30 in UTC, and the unknown key
    // id is dropped.
    const entry = HistoryEntry.fromJson(
      parseJson(
        '{"message":"Pożar\\nul. Leśna","id":9,"createdAt":"2024-05-01T10:15:30+02:00","channel":12345678}',
      ) as JsonObject,
    );
    expect(entry.channel).toBe(12345678);
    expect(entry.message).toBe('Pożar\nul. Leśna');
    expect(stringifyJson(entry.toJson())).toBe(
      '{"channel":12345678,"createdAt":"2024-05-01T08:15:30.000Z","message":"Pożar\\nul. Leśna"}',
    );
    expect(Object.isFrozen(entry)).toBe(true);
  });

  // Each row spoils one key. The first needs parseJson to keep the spelling of numbers, as
  // JSON.parse would make 12345678.0 a plain integer.
  test.each([
    ['"channel": 12345678.0', '{"channel":12345678.0,"createdAt":"2024-05-01","message":"x"}'],
    ['no "channel"', '{"createdAt":"2024-05-01","message":"x"}'],
    ['an unreadable "createdAt"', '{"channel":1,"createdAt":"wczoraj","message":"x"}'],
    ['"message": null', '{"channel":1,"createdAt":"2024-05-01","message":null}'],
    ['no "message"', '{"channel":1,"createdAt":"2024-05-01"}'],
  ])('refuses %s', (_, text) => {
    expect(() => HistoryEntry.fromJson(parseJson(text) as JsonObject)).toThrow(FormatError);
  });
});

describe('readHistoryList', () => {
  // The message is inserted unescaped, so it must not contain quotes or backslashes.
  const entry = (message: string) =>
    `{"channel":12345678,"createdAt":"2024-05-01T10:15:30.000001Z","message":"${message}"}`;

  it('reads the entries in array order', () => {
    const list = readHistoryList(parseJson(`[${entry('a')},${entry('b')}]`));
    expect(list.map((item) => item.message)).toEqual(['a', 'b']);
    expect(list[0].createdAt.microsecond).toBe(1);
  });

  // The first row is a JSON string that merely looks like an array. In the other two, one bad
  // element fails the list even though a good one precedes it.
  test.each([
    ['a string', '"[]"'],
    ['a non-object element', `[${entry('a')},"b"]`],
    ['a bad element', `[${entry('a')},{"channel":1}]`],
  ])('fails on %s', (_, text) => {
    expect(() => readHistoryList(parseJson(text))).toThrow(FormatError);
  });
});
