/*
 * Feeds malformed sources to toPushMessage, one per row, and compares the whole message that comes
 * out.
 */
import { toPushMessage } from './pushMessage';
import type { PushMessage } from './types';

describe('toPushMessage', () => {
  test.each<[string, { data?: unknown; notification?: unknown }, PushMessage]>([
    ['data that is a list', { data: ['x'] }, { data: {} }],
    ['data that is null', { data: null }, { data: {} }],
    ['a missing value', { data: { a: undefined, b: 'x' } }, { data: { b: 'x' } }],
    [
      'values that are not text',
      { data: { n: 1, t: true, o: null } },
      { data: { n: '1', t: 'true', o: 'null' } },
    ],
    ['a notification that is not a map', { notification: 'Alarm' }, { data: {} }],
    [
      'a title and body that are not text',
      { notification: { title: 5, body: null } },
      { data: {}, notification: {} },
    ],
  ])('%s', (_name, source, expected) => {
    // The strict comparison tells an absent key from one holding undefined: a result of { a:
    // undefined, b: 'x' } would fail here, while toEqual would let it pass.
    expect(toPushMessage(source)).toStrictEqual(expected);
  });
});
