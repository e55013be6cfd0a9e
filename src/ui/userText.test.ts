/*
 * Pins down which failures reach the user in their own words and which are replaced by a fixed
 * text. The first table holds errors whose message must come back unchanged. The second pairs a
 * failure with the constant expected for its kind: unreadable data, full storage, blocked storage
 * or anything unexpected. A new kind of error belongs in one of the two, depending on whether its
 * message was written for the user.
 */
import { SignInRequiredError } from '../account/AccountSession';
import { FormatError, STORAGE_FULL_MESSAGE, STORAGE_UNAVAILABLE_MESSAGE } from '../core/errors';
import { StartAfreshError, StateKeyLostError } from '../core/stateFiles';
import { GeneratorError } from '../generator/GeneratorService';
import { UnsupportedCharsetError } from '../lib/charset';
import { UserError } from '../lib/userError';
import { HttpError, NO_CONNECTION_MESSAGE } from '../platform/httpFetch';
import { ServerError } from '../server/ServerError';
import { UNEXPECTED_FAILURE_TEXT, UNREADABLE_DATA_TEXT, userText } from './userText';

/**
 * Sets the name on a plain `Error`, which imitates a browser's storage failure without needing a
 * `DOMException`.
 */
const named = (name: string, message: string) => Object.assign(new Error(message), { name });

describe('userText', () => {
  it.each<[string, Error]>([
    ['a refusal of the server', new ServerError('Kanał nie istnieje.', 404)],
    ['a connection failure', new HttpError(NO_CONNECTION_MESSAGE, 'unreachable')],
    ['a sign-in that is needed', new SignInRequiredError()],
    ['a lost device key', new StateKeyLostError('/a')],
    // Its cause's own text is part of it, as the start-afresh view has always shown it.
    ['a failed start afresh', new StartAfreshError(new Error('Disk full'))],
    ['a charset the app does not read', new UnsupportedCharsetError('x-klingon')],
    ['a refusal with no lines', new GeneratorError('', 'validation', 400)],
    ['a text of the app of its own', new UserError('Usługa nie odpowiada.')],
    [
      'a format failure the app wrote for the user',
      new FormatError('Odpowiedź jest nieczytelna.', { forUser: true }),
    ],
  ])('shows %s as it is', (_case, error) => {
    // Comparing with the error's own message keeps the wording out of the table, so rewording a
    // message does not break this test.
    expect(userText(error)).toBe(error.message);
  });

  // The input is `unknown` because JavaScript can throw any value: `'boom'` and `undefined` match
  // no error class and end at the unexpected text. The full disk is a plain `Error` whose only
  // mark is `ENOSPC` in its message, while the browser's failures differ by name.
  it.each<[string, unknown, string]>([
    ["a reader's own text", new FormatError('"number" must be an integer'), UNREADABLE_DATA_TEXT],
    ["the browser's full storage", named('QuotaExceededError', 'quota'), STORAGE_FULL_MESSAGE],
    [
      "Android's full disk",
      new Error('ENOSPC: no space left on device, write'),
      STORAGE_FULL_MESSAGE,
    ],
    [
      'blocked storage',
      named('SecurityError', 'The user denied permission to access the database.'),
      STORAGE_UNAVAILABLE_MESSAGE,
    ],
    ["the platform's own failure", new TypeError('Failed to fetch'), UNEXPECTED_FAILURE_TEXT],
    ['a plain error', new Error('Simulated failure'), UNEXPECTED_FAILURE_TEXT],
    ['a thrown text', 'boom', UNEXPECTED_FAILURE_TEXT],
    ['nothing at all', undefined, UNEXPECTED_FAILURE_TEXT],
  ])('shows the text of its kind for %s', (_case, error, text) => {
    expect(userText(error)).toBe(text);
  });
});
