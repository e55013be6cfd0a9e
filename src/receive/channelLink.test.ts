/*
 * Pins down, case by case, how a channel link is read, which numbers count as valid and how a link
 * is written. Reading and validating are tested apart because a link with an unusable number is
 * still read as a link. The last group joins both directions by reading back what was written.
 */
import type { ChannelLink } from './channelLink';
import { channelLinkFor, linkNumber, linkNumberIsValid, readChannelLink } from './channelLink';

const BASE = 'https://wezwix.example/odbieraj/';

/**
 * Goes through the platform's URL parser first, so the reader sees the path and query as that
 * parser splits them, with the fragment already cut off.
 */
const read = (text: string) => readChannelLink(new URL(text));
const link = (numberText: string, accessCode: string): ChannelLink => ({ numberText, accessCode });

// 40 characters before the code, so the code's length sets the link's length.
const ofLength = (length: number) => `${BASE}12345678?kod=${'a'.repeat(length - 45)}`;

describe('readChannelLink', () => {
  // In "%C4%85b%2B+c" the bare "+" becomes a space before the escapes are decoded, giving "ąb+ c";
  // the other order would turn the encoded plus into a space as well. "1234%35678" holds "%35", an
  // encoded 5. A malformed escape makes the link unreadable in the number or the first "kod"
  // value, but is passed over in other parts.
  it.each<[string, string, ChannelLink | null]>([
    ['a written link', `${BASE}12345678?kod=Ab12Cd`, link('12345678', 'Ab12Cd')],
    ['an empty code', `${BASE}12345678?kod=`, link('12345678', '')],
    ['"kod" without "="', `${BASE}12345678?kod`, link('12345678', '')],
    ['no "kod"', `${BASE}12345678?code=Ab12`, null],
    ['no query', `${BASE}12345678`, null],
    ['a decoded parameter name', `${BASE}12345678?k%6Fd=1`, link('12345678', '1')],
    ['further parameters', `${BASE}12345678?a=1&kod=Z9&b=2`, link('12345678', 'Z9')],
    ['a repeated "kod": the first', `${BASE}12345678?kod=A&kod=B`, link('12345678', 'A')],
    ['an encoded code', `${BASE}12345678?kod=%C4%85b%2B+c`, link('12345678', 'ąb+ c')],
    ['further segments', `${BASE}12345678/dalej?kod=1`, link('12345678', '1')],
    ['a trailing slash', `${BASE}12345678/?kod=1`, link('12345678', '1')],
    ['an encoded number', `${BASE}1234%35678?kod=1`, link('12345678', '1')],
    ['a malformed escape in the number', `${BASE}%zz?kod=1`, null],
    ['a malformed escape in the code', `${BASE}12345678?kod=%zz`, null],
    // Only the code's own escapes count: other parameters are never read.
    ['a lone "%" in another parameter', `${BASE}12345678?x=%&kod=1`, link('12345678', '1')],
    ['a lone "%" as a parameter name', `${BASE}12345678?%=1&kod=Z9`, link('12345678', 'Z9')],
    ['a malformed escape in a name', `${BASE}12345678?%zzkod=2&kod=Z9`, link('12345678', 'Z9')],
    ['a malformed name and no "kod"', `${BASE}12345678?%zzkod=2`, null],
    ['a malformed escape after the code', `${BASE}12345678?kod=Z9&x=%zz`, link('12345678', 'Z9')],
    ['a malformed repeated "kod"', `${BASE}12345678?kod=A&kod=%zz`, link('12345678', 'A')],
    ['a malformed escape in the first "kod"', `${BASE}12345678?kod=%zz&kod=A`, null],
    ['a malformed escape in a further segment', `${BASE}12345678/%zz?kod=1`, link('12345678', '1')],
    ['a fragment', `${BASE}12345678?kod=1#x`, link('12345678', '1')],
    ['an empty second segment', `${BASE}?kod=1`, link('', '1')],
    ['one segment only', 'https://wezwix.example/odbieraj?kod=1', null],
    ['another first segment', 'https://wezwix.example/Odbieraj/12345678?kod=1', null],
    ['a path before "odbieraj"', 'https://wezwix.example/app/odbieraj/12345678?kod=1', null],
    [
      'another scheme and host',
      'wezwix://other.host/odbieraj/12345678?kod=1',
      link('12345678', '1'),
    ],
    // The 90-character limit is the link dialog's; links handed over by the system have none.
    ['90 characters', ofLength(90), link('12345678', 'a'.repeat(45))],
    ['91 characters', ofLength(91), link('12345678', 'a'.repeat(46))],
  ])('%s', (_case, text, expected) => {
    // toEqual compares both fields, so the number's text and the code have to match exactly.
    expect(read(text)).toEqual(expected);
  });

  // The base has 32 characters, the number 8 and "?kod=" 5, which makes 45; a code of 45 letters
  // brings the link to 90. A changed base would shift the lengths without notice if this test were
  // missing.
  it('builds the length fixtures right', () => {
    expect([ofLength(90).length, ofLength(91).length]).toEqual([90, 91]);
  });
});

describe('linkNumberIsValid', () => {
  // Number() alone would accept several of the refused texts: " 12345678" and "+12345678" give
  // 12345678, and "1.2345e7" gives 12345000, all within the range. The digits-only check turns
  // them away first.
  it.each<[string, number | null]>([
    ['10000000', 10000000],
    ['99999999', 99999999],
    ['12345678', 12345678],
    ['9999999', null],
    ['100000000', null],
    // Eight digits with a leading zero are below the range; a leading zero before eight is not.
    ['01234567', null],
    ['012345678', 12345678],
    ['', null],
    ['+12345678', null],
    ['-12345678', null],
    [' 12345678', null],
    ['1234567a', null],
    ['1.2345e7', null],
    ['１２３４５６７８', null],
    ['%zz', null],
  ])('%j', (numberText, number) => {
    // The access code is arbitrary here, because validity depends on the number's text alone.
    const channelLink = link(numberText, 'kod');
    expect(linkNumber(channelLink)).toBe(number);
    // Ties the two functions together: valid has to mean exactly that linkNumber gives a number.
    expect(linkNumberIsValid(channelLink)).toBe(number !== null);
  });
});

describe('channelLinkFor', () => {
  // The base is given as an argument, so the result does not depend on the settings.
  it('writes base, number and the plain code', () => {
    expect(channelLinkFor(12345678, 'Ab12Cd', BASE)).toBe(`${BASE}12345678?kod=Ab12Cd`);
  });

  // "a&kod=b#c" shows why codes are encoded: written plainly, the "&" would start a second "kod"
  // and the "#" a fragment, and the code would read back as "a". The empty code has to survive
  // too, as an empty string and not as a missing parameter.
  it.each(['', 'Ab12Cd', 'a&kod=b#c', 'ą +/?%'])('reads back the code %j unchanged', (code) => {
    expect(read(channelLinkFor(12345678, code, BASE))).toEqual(link('12345678', code));
  });
});
