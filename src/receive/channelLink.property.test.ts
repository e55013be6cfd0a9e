/*
 * Feeds generated texts and codes to the channel link functions to check two promises: reading
 * never throws, and a link that was written reads back unchanged. The first uses arbitrary,
 * web-like and nearly valid texts, the second eight-digit numbers with codes of up to 30
 * graphemes.
 */
import fc from 'fast-check';

import { assertBounded, boundedProperty, PROPERTY_TIMEOUT_MS } from '../testing/properties';
import { channelLinkFor, linkNumber, readChannelLink, readChannelLinkText } from './channelLink';

/**
 * Passed to channelLinkFor explicitly, so the base from the settings plays no part.
 */
const BASE = 'https://wezwix.example/odbieraj/';

// Pieces of links as people type them, paste them or mangle them.
const piece = fc.string({
  unit: fc.oneof(
    { arbitrary: fc.constantFrom(...'odbieraj/?&=%+#kod0123456789 '.split('')), weight: 5 },
    fc.constantFrom('%zz', '%', '%C4%85', '%2F', '\u0000', 'ż', '\ud800', '😀'),
    fc.string({ unit: 'binary', maxLength: 1 }),
  ),
  maxLength: 40,
});

describe('channel links of any text', () => {
  it.each([
    ['any text', fc.string({ unit: 'binary', maxLength: 100 })],
    ['web addresses', fc.webUrl({ withQueryParameters: true, withFragments: true })],
    [
      'link-like texts',
      fc.tuple(fc.constantFrom(BASE, 'wezwix:/odbieraj/', ''), piece).map(([a, b]) => a + b),
    ],
  ])(
    'give a link or none for %s, never a failure',
    (_name, texts) =>
      assertBounded(
        fc.property(texts, (text) => {
          // There is no expectation because the property fails as soon as something throws. A link
          // that was read goes on to linkNumber, whose input may then be any decoded text.
          const link = readChannelLinkText(text);
          if (link !== null) linkNumber(link);
        }),
      ),
    PROPERTY_TIMEOUT_MS,
  );

  // Codes are made of whole graphemes, since encodeURIComponent throws on a lone surrogate.
  boundedProperty(
    'read back the number and code of every link the app makes',
    fc.property(
      fc.integer({ min: 10000000, max: 99999999 }),
      fc.string({ unit: 'grapheme', maxLength: 30 }),
      (number, code) => {
        // A "+" in the code is written as "%2B"; left bare, it would be read back as a space.
        const link = readChannelLink(new URL(channelLinkFor(number, code, BASE)));
        expect(link).toEqual({ numberText: String(number), accessCode: code });
        expect(linkNumber(link!)).toBe(number);
      },
    ),
  );
});
