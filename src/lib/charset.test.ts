/*
 * Pins charset decoding and UTF-8 encoding with fixed examples: which charset a Content-Type
 * selects, what each single-byte table yields, and how malformed UTF-8 is handled. decodeBody is
 * lenient and puts U+FFFD for bad bytes, while decodeUtf8Strict throws and names the offset. The
 * same expectations are repeated with the platform decoder removed and with each entry of
 * RUNTIME_CODERS, because the result must not depend on the runtime. Tests that replace the global
 * TextDecoder rely on it being put back afterwards.
 */
import { TextDecoder as NodeTextDecoder } from 'util';

import { RUNTIME_CODERS, useTextCoders } from '../testing/textCoders';
import { decodeBody, decodeUtf8Strict, encodeUtf8, UnsupportedCharsetError } from './charset';

const bytes = (...values: number[]) => Uint8Array.from(values);
/**
 * Encoded by Node, not by encodeUtf8, so a fault there cannot hide in the expected bytes.
 */
const utf8 = (text: string) => Uint8Array.from(Buffer.from(text, 'utf8'));

/**
 * The two byte tables below spell this text in the same order. They differ in six letters, ą, ś, ź
 * and their capitals (ą is 0xb9 in one and 0xb1 in the other), so mixing up the two charsets fails
 * the comparison.
 */
const POLISH = 'ąćęłńóśźż ĄĆĘŁŃÓŚŹŻ';
// prettier-ignore
const POLISH_WINDOWS_1250 = bytes(
  0xb9, 0xe6, 0xea, 0xb3, 0xf1, 0xf3, 0x9c, 0x9f, 0xbf, 0x20,
  0xa5, 0xc6, 0xca, 0xa3, 0xd1, 0xd3, 0x8c, 0x8f, 0xaf,
);
// prettier-ignore
const POLISH_ISO_8859_2 = bytes(
  0xb1, 0xe6, 0xea, 0xb3, 0xf1, 0xf3, 0xb6, 0xbc, 0xbf, 0x20,
  0xa1, 0xc6, 0xca, 0xa3, 0xd1, 0xd3, 0xa6, 0xac, 0xaf,
);

describe('decodeBody', () => {
  // The first rows fix the defaults: application/json alone means UTF-8, and anything else without
  // a usable charset means ISO-8859-1. That is why 0xc5 0xbc, the UTF-8 form of ż, comes out as
  // the two characters Å¼ under application/problem+json.
  test.each([
    ['JSON without charset is UTF-8', 'application/json', utf8('Zażółć'), 'Zażółć'],
    [
      'other JSON types without charset are ISO-8859-1',
      'application/problem+json',
      bytes(0xc5, 0xbc),
      'Å¼',
    ],
    [
      'other types without charset are ISO-8859-1',
      'text/plain',
      bytes(0x5a, 0xe9, 0x80),
      'Zé\u0080',
    ],
    ['no Content-Type is ISO-8859-1', undefined, bytes(0xc5, 0xbc), 'Å¼'],
    [
      'charset overrides the JSON default',
      'Application/JSON; Charset=ISO-8859-1',
      bytes(0xf3),
      'ó',
    ],
    ['quoted charset', 'text/plain;charset="UTF-8"', utf8('gęś'), 'gęś'],
    ['charset after another parameter', 'text/plain; format=flowed; charset=utf8', utf8('ł'), 'ł'],
    ['windows-1250', 'text/html; charset=windows-1250', POLISH_WINDOWS_1250, POLISH],
    ['cp1250 alias', 'text/plain; charset=CP1250', POLISH_WINDOWS_1250, POLISH],
    ['iso-8859-2', 'text/plain; charset=iso-8859-2', POLISH_ISO_8859_2, POLISH],
    ['latin2 alias', 'text/plain; charset="latin2"', POLISH_ISO_8859_2, POLISH],
    ['latin1 alias', 'text/plain; charset=latin1', bytes(0xe9), 'é'],
    ['us-ascii replaces high bytes', 'text/plain; charset=us-ascii', bytes(0x41, 0xe9), 'A\ufffd'],
    ['UTF-8 BOM is dropped', 'application/json', bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d), '{}'],
    ['empty charset falls back', 'text/plain; charset=', bytes(0xe9), 'é'],
  ])('%s', (_name, contentType, body, expected) => {
    expect(decodeBody(body, contentType)).toBe(expected);
  });

  // The name comes from the server and may be of any length, so the message cuts it: 300 letters
  // are shown as the first 40 and an ellipsis.
  test.each([
    ['klingon-8', 'klingon-8'],
    ['x'.repeat(300), 'x'.repeat(40) + '…'],
  ])('an unknown charset fails with a Polish text naming it', (charset, shown) => {
    // Wrapped in a function because toThrow has to make the call itself; each of the two
    // expectations decodes afresh.
    const decode = () => decodeBody(bytes(0x41), `text/plain; charset=${charset}`);
    expect(decode).toThrow(UnsupportedCharsetError);
    expect(decode).toThrow(
      `Odpowiedź serwera jest zapisana w kodowaniu znaków „${shown}”, którego aplikacja nie obsługuje.`,
    );
  });

  test.each(['windows-1250', 'iso-8859-2'])('every byte of %s as browsers decode it', (name) => {
    // Each value from 0 to 255 once, so one comparison covers the whole table, unassigned bytes
    // included.
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(decodeBody(all, `text/plain; charset=${name}`)).toBe(
      new NodeTextDecoder(name).decode(all),
    );
  });

  // Node 20 decodes windows-1252 as ISO-8859-1, so the browsers' mapping is written out here.
  test('every byte of windows-1252 as browsers decode it', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    // The literal covers 0x80 to 0x9f, where the five unassigned bytes 0x81, 0x8d, 0x8f, 0x90 and
    // 0x9d keep their own code points. The 96 bytes from 0xa0 to 0xff equal their code points, as
    // in ISO-8859-1.
    const high =
      '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ' +
      String.fromCharCode(...Array.from({ length: 0x60 }, (_, i) => 0xa0 + i));
    const low = String.fromCharCode(...Array.from({ length: 0x80 }, (_, i) => i));
    expect(decodeBody(all, 'text/plain; charset=windows-1252')).toBe(low + high);
  });

  describe('without a platform decoder, as on Android', () => {
    // Kept before the first deletion, so that afterEach has something to restore for the tests
    // that follow.
    const platformDecoder = globalThis.TextDecoder;
    beforeEach(() => {
      // @ts-expect-error Hermes may have none at all.
      delete globalThis.TextDecoder;
    });
    afterEach(() => {
      globalThis.TextDecoder = platformDecoder;
    });

    // 0x80 and 0x9c are control characters in ISO-8859-1, so the windows-1252 row fails if the two
    // charsets are treated as one.
    test.each([
      ['utf-8', utf8('ż'), 'ż'],
      ['iso-8859-1', bytes(0xf3), 'ó'],
      ['us-ascii', bytes(0x41), 'A'],
      ['windows-1250', bytes(0xbf), 'ż'],
      ['iso-8859-2', bytes(0xbf), 'ż'],
      ['windows-1252', bytes(0x80, 0x9c), '€œ'],
    ])('%s is decoded by the app itself', (name, body, expected) => {
      expect(decodeBody(body, `text/plain; charset=${name}`)).toBe(expected);
    });

    // Each encoding's labels in the WHATWG Encoding Standard, with bytes that tell it from the
    // others. That standard reads the ISO-8859-1 and US-ASCII labels as windows-1252; the app
    // keeps their own meaning, so 0x80 is U+0080 in ISO-8859-1 and no character in US-ASCII.
    // [the standard's name, labels, bytes, text]
    test.each<[string, string[], Uint8Array, string]>([
      [
        'utf-8',
        ['unicode-1-1-utf-8', 'unicode11utf8', 'unicode20utf8', 'utf-8', 'utf8', 'x-unicode20utf8'],
        utf8('Zażółć'),
        'Zażółć',
      ],
      [
        'windows-1252',
        [
          'cp819',
          'csisolatin1',
          'ibm819',
          'iso-8859-1',
          'iso-ir-100',
          'iso8859-1',
          'iso88591',
          'iso_8859-1',
          'iso_8859-1:1987',
          'l1',
          'latin1',
        ],
        bytes(0x80, 0xe9),
        '\u0080é',
      ],
      ['windows-1252', ['ansi_x3.4-1968', 'ascii', 'us-ascii'], bytes(0x41, 0x80), 'A\ufffd'],
      ['windows-1252', ['cp1252', 'windows-1252', 'x-cp1252'], bytes(0x80, 0xe9), '€é'],
      ['windows-1250', ['cp1250', 'windows-1250', 'x-cp1250'], POLISH_WINDOWS_1250, POLISH],
      [
        'iso-8859-2',
        [
          'csisolatin2',
          'iso-8859-2',
          'iso-ir-101',
          'iso8859-2',
          'iso88592',
          'iso_8859-2',
          'iso_8859-2:1987',
          'l2',
          'latin2',
        ],
        POLISH_ISO_8859_2,
        POLISH,
      ],
    ])('every standard label of %s in %j is decoded', (standardName, labels, body, expected) => {
      for (const label of labels) {
        // The label is the standard's (Node's decoder follows it) for that encoding.
        expect(new NodeTextDecoder(label).encoding).toBe(standardName);
        // Charset names match whatever their case, and surrounding spaces and quotes are no part
        // of them.
        for (const written of [label, label.toUpperCase(), ` "${label}" `]) {
          expect(decodeBody(body, `text/plain; charset=${written}`)).toBe(expected);
        }
      }
    });

    test('another charset fails clearly', () => {
      // With the global decoder gone, an unknown name must still end in this error and not in a
      // ReferenceError or TypeError from the absent decoder.
      expect(() => decodeBody(bytes(0x41), 'text/plain; charset=utf-16le')).toThrow(
        UnsupportedCharsetError,
      );
    });
  });
});

// Malformed sequences, with their lenient decoding.
const MALFORMED: Array<[string, Uint8Array, string]> = [
  ['stray continuation byte', bytes(0x61, 0x80, 0x62), 'a\ufffdb'],
  ['truncated two-byte sequence at the end', bytes(0x61, 0xc3), 'a\ufffd'],
  ['truncated three-byte sequence at the end', bytes(0xe2, 0x82), '\ufffd'],
  ['sequence broken by an ASCII byte', bytes(0xe2, 0x82, 0x41), '\ufffdA'],
  ['overlong two-byte form', bytes(0xc0, 0xaf), '\ufffd\ufffd'],
  ['overlong three-byte form', bytes(0xe0, 0x80, 0xaf), '\ufffd\ufffd\ufffd'],
  ['encoded surrogate', bytes(0xed, 0xa0, 0x80), '\ufffd\ufffd\ufffd'],
  ['beyond U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80), '\ufffd\ufffd\ufffd\ufffd'],
];

const WELL_FORMED: Array<[string, string]> = [
  ['ASCII', 'plain {"a":1}'],
  ['Polish letters', POLISH],
  ['three- and four-byte characters', '€ 😀 𝄞'],
  ['empty', ''],
];

describe('UTF-8', () => {
  test.each(MALFORMED)(
    '%s: lenient decoding gives U+FFFD, strict decoding fails',
    (_name, body, expected) => {
      // The number of U+FFFD matters as well. A cut-off but so far valid start, 0xe2 0x82, counts
      // as one error; in 0xe0 0x80 0xaf the second byte may not follow the first, so each of the
      // three bytes is replaced separately.
      expect(decodeBody(body, 'application/json')).toBe(expected);
      expect(() => decodeUtf8Strict(body)).toThrow(/Malformed UTF-8/);
    },
  );

  test.each(WELL_FORMED)('%s survive encoding and strict decoding', (_name, text) => {
    const encoded = encodeUtf8(text);
    expect(Buffer.from(encoded).equals(Buffer.from(text, 'utf8'))).toBe(true);
    expect(decodeUtf8Strict(encoded)).toBe(text);
  });

  test('an unpaired surrogate is encoded as U+FFFD', () => {
    // The lone surrogate becomes the three bytes 0xef 0xbf 0xbd, and its neighbours are untouched.
    expect(Array.from(encodeUtf8('a\ud800b'))).toEqual([0x61, 0xef, 0xbf, 0xbd, 0x62]);
  });

  test('long bodies decode across internal chunk boundaries', () => {
    // Each repeat takes 2 + 4 bytes, 30,000 in all, and three UTF-16 units, so a careless cut can
    // split a byte sequence or a surrogate pair.
    const text = 'ż😀'.repeat(5000);
    expect(decodeBody(utf8(text), 'application/json')).toBe(text);
  });
});

// Every runtime's coders must read alike.
describe.each(RUNTIME_CODERS)('UTF-8 with %s', (_name, coders) => {
  useTextCoders(coders);

  test.each(MALFORMED)('%s fails the strict decoding with its offset', (_case, body, lenient) => {
    expect(decodeBody(body, 'application/json')).toBe(lenient);
    // Anchored at both ends, unlike the check above: the message must consist of this text and an
    // offset, whichever coders are in use.
    expect(() => decodeUtf8Strict(body)).toThrow(/^Malformed UTF-8 at byte \d+$/);
  });

  test.each(WELL_FORMED)('%s survive encoding and strict decoding', (_case, text) => {
    const encoded = encodeUtf8(text);
    expect(Buffer.from(encoded).equals(Buffer.from(text, 'utf8'))).toBe(true);
    expect(decodeUtf8Strict(encoded)).toBe(text);
  });

  test('the strict decoding keeps a leading BOM, the lenient one drops it', () => {
    const body = bytes(0xef, 0xbb, 0xbf, 0x5b, 0x5d);
    // The BOM stays as U+FEFF, so encoding the text again gives back the same bytes.
    expect(decodeUtf8Strict(body)).toBe('\ufeff[]');
    expect(decodeBody(body, 'application/json')).toBe('[]');
  });

  test('a decoder that ignores the strict option is not trusted with strict decoding', () => {
    // Stands for a runtime that accepts { fatal: true } but reports fatal as false and never
    // throws. Its fixed answer shows at once if decodeUtf8Strict used it.
    class Lax {
      readonly fatal = false;
      readonly ignoreBOM = false;
      decode(): string {
        return 'lax';
      }
    }
    globalThis.TextDecoder = Lax as never;
    // 0x61 is a valid character at byte 0, and 0xff cannot occur in UTF-8, so the offset is 1.
    expect(() => decodeUtf8Strict(bytes(0x61, 0xff))).toThrow('Malformed UTF-8 at byte 1');
    // Valid input has to be decoded without this decoder too; 'lax' here would mean its answer was
    // taken.
    expect(decodeUtf8Strict(utf8('ż'))).toBe('ż');
  });
});
