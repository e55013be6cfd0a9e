/*
 * Pins the rules of the add form and of the link text as tables of inputs with the expected
 * message, where null stands for acceptance. Rows sit on both sides of each limit (seven, eight
 * and nine digits, 499 and 500 channels, 90 and 91 characters), and some break two rules at once
 * to fix which message wins. Separate tests look at the values handed on, which the link table
 * ignores.
 */
import { Channel } from '../../core/Channel';
import { DateTime } from '../../core/DateTime';
import {
  ALREADY_ADDED_ERROR,
  checkAddForm,
  checkLinkText,
  LIMIT_ERROR,
  LINK_FOREIGN_ERROR,
  LINK_INVALID_ERROR,
  LINK_NOT_ADDRESS_ERROR,
  LINK_REQUIRED_ERROR,
  LINK_TOO_LONG_ERROR,
  NUMBER_FORMAT_ERROR,
  numberFieldText,
  PASSWORD_ERROR,
} from './dialogChecks';

/**
 * The form check looks only at the number; the other fields are there because a Channel is built
 * with them.
 */
function channel(number: number): Channel {
  return new Channel({
    number,
    createdAt: DateTime.utc({ year: 2024, month: 5, day: 1 }),
    fcmTopic: `topic-${number}`,
    displayName: `Kanał ${number}`,
  });
}

/** `count` received channels numbered from 20000000, none of them 12345678. */
function received(count: number): Channel[] {
  // With 500 channels the numbers run from 20000000 to 20000499, so 12345678 meets the limit
  // alone, while 20000000 breaks both the duplicate and the limit rule.
  return Array.from({ length: count }, (_, index) => channel(20000000 + index));
}

describe('checkAddForm', () => {
  // The columns after the name are the number, the password, the channels already received, and
  // the expected number and password errors.
  it.each<[string, string, string, Channel[], string | null, string | null]>([
    ['eight digits', '12345678', 'tajne', [], null, null],
    ['seven digits', '1234567', 'tajne', [], NUMBER_FORMAT_ERROR, null],
    ['nine digits', '123456789', 'tajne', [], NUMBER_FORMAT_ERROR, null],
    ['empty number', '', 'tajne', [], NUMBER_FORMAT_ERROR, null],
    ['already added', '12345678', 'tajne', [channel(12345678)], ALREADY_ADDED_ERROR, null],
    [
      'already added with a leading zero',
      '01234567',
      'x',
      [channel(1234567)],
      ALREADY_ADDED_ERROR,
      null,
    ],
    ['499 received', '12345678', 'tajne', received(499), null, null],
    ['500 received', '12345678', 'tajne', received(500), LIMIT_ERROR, null],
    // The duplicate message wins over the limit.
    [
      '500 received, one of them this',
      '20000000',
      'tajne',
      received(500),
      ALREADY_ADDED_ERROR,
      null,
    ],
    ['empty password', '12345678', '', [], null, PASSWORD_ERROR],
    ['32-character password', '12345678', 'p'.repeat(32), [], null, null],
    ['33-character password', '12345678', 'p'.repeat(33), [], null, PASSWORD_ERROR],
    ['both wrong', '123', '', [], NUMBER_FORMAT_ERROR, PASSWORD_ERROR],
  ])('%s', (_case, number, password, channels, numberError, passwordError) => {
    const check = checkAddForm({ number, password }, channels);
    // The request is expected only when both errors are null. Otherwise both fields are compared,
    // so a row with one error also proves that the other field has none.
    if (numberError === null && passwordError === null) {
      expect(check).toEqual({
        ok: true,
        request: { number: Number(number), password, share: false, withoutToken: false },
      });
    } else {
      expect(check).toEqual({ ok: false, numberError, passwordError });
    }
  });

  // The eight-digit rule applies to the typed text, so '01234567' passes and becomes 1234567.
  // Links differ: the table further down refuses a leading zero.
  it('reads eight digits with a leading zero as their integer value', () => {
    expect(checkAddForm({ number: '01234567', password: 'x' }, [])).toMatchObject({
      ok: true,
      request: { number: 1234567 },
    });
  });
});

describe('numberFieldText', () => {
  // In JavaScript \D also matches digits outside 0-9, so the Arabic-Indic row comes out empty. The
  // nine-digit row loses its last digit.
  it.each([
    ['12345678', '12345678'],
    ['12-34-56-78', '12345678'],
    [' 1234 5678 ', '12345678'],
    ['abc', ''],
    ['123456789', '12345678'],
    ['١٢٣', ''],
  ])('keeps %j as %j', (text, kept) => {
    expect(numberFieldText(text)).toBe(kept);
  });
});

describe('checkLinkText', () => {
  // Handed to checkLinkText explicitly, so these tests don't depend on the configured link base.
  const base = 'https://wezwix.example/odbieraj/';
  // base (32) + number (8) + "?kod=" (5) leaves 45 characters of code for a 90-character link.
  const linkOfLength = (length: number) => `${base}12345678?kod=${'a'.repeat(length - 45)}`;

  // Order matters in the row with a foreign prefix and 91 characters (22 + 69): it breaks two
  // rules, and the length is checked first. The rows with spaces around show that the length is
  // counted after trimming.
  it.each<[string, string, string | null]>([
    ['a plain link', `${base}12345678?kod=abc123`, null],
    ['an empty kod', `${base}12345678?kod=`, null],
    ['further segments and parameters', `${base}12345678/x?a=1&kod=abc`, null],
    ['empty', '', LINK_REQUIRED_ERROR],
    ['90 characters', linkOfLength(90), null],
    ['91 characters', linkOfLength(91), LINK_TOO_LONG_ERROR],
    [
      '91 characters with a foreign prefix',
      `https://other.example/${'a'.repeat(69)}`,
      LINK_TOO_LONG_ERROR,
    ],
    ['a foreign prefix', 'https://other.example/odbieraj/12345678?kod=abc', LINK_FOREIGN_ERROR],
    [
      'the prefix in other letter case',
      'https://WEZWIX.example/odbieraj/12345678?kod=a',
      LINK_FOREIGN_ERROR,
    ],
    ['no kod', `${base}12345678`, LINK_INVALID_ERROR],
    ['another parameter only', `${base}12345678?code=abc`, LINK_INVALID_ERROR],
    ['a seven-digit number', `${base}1234567?kod=abc`, LINK_INVALID_ERROR],
    ['a leading zero', `${base}01234567?kod=abc`, LINK_INVALID_ERROR],
    ['no number', `${base}?kod=abc`, LINK_INVALID_ERROR],
    // Pasted with what surrounds it: spaces, a tab, line ends, a no-break space.
    ['spaces around', `  ${base}12345678?kod=abc  `, null],
    ['line ends and a tab around', `\t${base}12345678?kod=abc\r\n`, null],
    ['a no-break space before', `\u00a0${base}12345678?kod=abc`, null],
    ['only spaces', ' \n ', LINK_REQUIRED_ERROR],
    ['90 characters and spaces around', ` ${linkOfLength(90)}\n`, null],
    ['91 characters and spaces around', ` ${linkOfLength(91)} `, LINK_TOO_LONG_ERROR],
    ['a space inside', `${base}1234 5678?kod=abc`, LINK_INVALID_ERROR],
    ['a malformed escape in another parameter', `${base}12345678?%=1&kod=abc`, null],
  ])('%s', (_case, text, error) => {
    const check = checkLinkText(text, base);
    // Reduces the result to its error or null; what an accepted link contains is checked by the
    // next two tests.
    expect(check.ok ? null : check.error).toBe(error);
  });

  it('yields the link without the spaces around it', () => {
    expect(checkLinkText(` ${base}12345678?kod=abc \n`, base)).toEqual({
      ok: true,
      link: { numberText: '12345678', accessCode: 'abc' },
    });
  });

  // The code comes out percent-decoded, 'a%20b' as 'a b', while the number stays text.
  it('yields the number text and the decoded code', () => {
    expect(checkLinkText(`${base}12345678?kod=a%20b`, base)).toEqual({
      ok: true,
      link: { numberText: '12345678', accessCode: 'a b' },
    });
  });

  it('refuses a text with the prefix that does not parse as an address', () => {
    // Only a prefix that is no whole address lets such a text through to this rule.
    expect(checkLinkText('https://a b/odbieraj/12345678?kod=x', 'https://')).toEqual({
      ok: false,
      error: LINK_NOT_ADDRESS_ERROR,
    });
  });
});
