// Text decoding of HTTP bodies and the app's own files. Hermes has no TextDecoder for anything but
// UTF-8 (and Expo's stand-in rejects every other label), so the single-byte charsets the app meets
// are decoded here by hand: ISO-8859-1, US-ASCII, windows-1250, ISO-8859-2 and windows-1252. Any
// other goes to the platform's decoder, which on Android knows none.
//
// UTF-8 goes through the runtime's own coders, which are native code in browsers and Node, and
// TextEncoder in Hermes too; on Android the TextDecoder is the UTF-8-only one Expo installs over
// any other, written for Hermes. The hand-written UTF-8 coders serve a runtime without them.
import { UserError } from './userError';

const REPLACEMENT = 0xfffd;

// windows-1250 for bytes 0x80..0xFF; the bytes it leaves undefined map to the C1 control of the same
// value, as browsers do.
// prettier-ignore
const WINDOWS_1250_HIGH = [
  0x20ac, 0x0081, 0x201a, 0x0083, 0x201e, 0x2026, 0x2020, 0x2021,
  0x0088, 0x2030, 0x0160, 0x2039, 0x015a, 0x0164, 0x017d, 0x0179,
  0x0090, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014,
  0x0098, 0x2122, 0x0161, 0x203a, 0x015b, 0x0165, 0x017e, 0x017a,
  0x00a0, 0x02c7, 0x02d8, 0x0141, 0x00a4, 0x0104, 0x00a6, 0x00a7,
  0x00a8, 0x00a9, 0x015e, 0x00ab, 0x00ac, 0x00ad, 0x00ae, 0x017b,
  0x00b0, 0x00b1, 0x02db, 0x0142, 0x00b4, 0x00b5, 0x00b6, 0x00b7,
  0x00b8, 0x0105, 0x015f, 0x00bb, 0x013d, 0x02dd, 0x013e, 0x017c,
  0x0154, 0x00c1, 0x00c2, 0x0102, 0x00c4, 0x0139, 0x0106, 0x00c7,
  0x010c, 0x00c9, 0x0118, 0x00cb, 0x011a, 0x00cd, 0x00ce, 0x010e,
  0x0110, 0x0143, 0x0147, 0x00d3, 0x00d4, 0x0150, 0x00d6, 0x00d7,
  0x0158, 0x016e, 0x00da, 0x0170, 0x00dc, 0x00dd, 0x0162, 0x00df,
  0x0155, 0x00e1, 0x00e2, 0x0103, 0x00e4, 0x013a, 0x0107, 0x00e7,
  0x010d, 0x00e9, 0x0119, 0x00eb, 0x011b, 0x00ed, 0x00ee, 0x010f,
  0x0111, 0x0144, 0x0148, 0x00f3, 0x00f4, 0x0151, 0x00f6, 0x00f7,
  0x0159, 0x016f, 0x00fa, 0x0171, 0x00fc, 0x00fd, 0x0163, 0x02d9,
];

// iso-8859-2 keeps 0x80..0x9F as C1 controls; 0xA0..0xBF differ from windows-1250 and 0xC0..0xFF
// are the same in both.
// prettier-ignore
const ISO_8859_2_HIGH = [
  ...Array.from({ length: 0x20 }, (_, i) => 0x80 + i),
  0x00a0, 0x0104, 0x02d8, 0x0141, 0x00a4, 0x013d, 0x015a, 0x00a7,
  0x00a8, 0x0160, 0x015e, 0x0164, 0x0179, 0x00ad, 0x017d, 0x017b,
  0x00b0, 0x0105, 0x02db, 0x0142, 0x00b4, 0x013e, 0x015b, 0x02c7,
  0x00b8, 0x0161, 0x015f, 0x0165, 0x017a, 0x02dd, 0x017e, 0x017c,
  ...WINDOWS_1250_HIGH.slice(0x40),
];

const LATIN1_HIGH = Array.from({ length: 0x80 }, (_, i) => 0x80 + i);

// windows-1252 differs from ISO-8859-1 in 0x80..0x9F only; undefined bytes as in windows-1250.
// prettier-ignore
const WINDOWS_1252_HIGH = [
  0x20ac, 0x0081, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021,
  0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x008d, 0x017d, 0x008f,
  0x0090, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014,
  0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0x009d, 0x017e, 0x0178,
  ...LATIN1_HIGH.slice(0x20),
];
const ASCII_HIGH = new Array<number>(0x80).fill(REPLACEMENT);

type Decoder = (bytes: Uint8Array) => string;

// Every label the WHATWG Encoding Standard gives these encodings, so that a server may name a
// charset as any browser would read it. Where that standard folds ISO-8859-1 and US-ASCII into
// windows-1252, their labels keep their registered meaning here: an ISO-8859-1 byte is its own code
// point, and US-ASCII has no high bytes. The same bytes then read alike on every platform.
const CHARSETS: ReadonlyArray<readonly [readonly string[], Decoder]> = [
  [
    ['unicode-1-1-utf-8', 'unicode11utf8', 'unicode20utf8', 'utf-8', 'utf8', 'x-unicode20utf8'],
    decodeUtf8Lenient,
  ],
  [
    [
      'iso-8859-1',
      'iso8859-1',
      'iso88591',
      'iso_8859-1',
      'iso_8859-1:1987',
      'latin1',
      'l1',
      'cp819',
      'ibm819',
      'iso-ir-100',
      'csisolatin1',
    ],
    (bytes) => decodeSingleByte(bytes, LATIN1_HIGH),
  ],
  [
    ['us-ascii', 'ascii', 'ansi_x3.4-1968', 'iso-ir-6', 'us'],
    (bytes) => decodeSingleByte(bytes, ASCII_HIGH),
  ],
  [['windows-1250', 'cp1250', 'x-cp1250'], (bytes) => decodeSingleByte(bytes, WINDOWS_1250_HIGH)],
  [
    [
      'iso-8859-2',
      'iso8859-2',
      'iso88592',
      'iso_8859-2',
      'iso_8859-2:1987',
      'latin2',
      'l2',
      'iso-ir-101',
      'csisolatin2',
    ],
    (bytes) => decodeSingleByte(bytes, ISO_8859_2_HIGH),
  ],
  [['windows-1252', 'cp1252', 'x-cp1252'], (bytes) => decodeSingleByte(bytes, WINDOWS_1252_HIGH)],
];

// Enough of a name to recognise it; a header may hold anything.
const SHOWN_CHARSET_LENGTH = 40;

/** A body in a charset that neither the app nor the platform decodes; the message is the user's text. */
export class UnsupportedCharsetError extends UserError {
  constructor(readonly charset: string) {
    const shown =
      charset.length > SHOWN_CHARSET_LENGTH
        ? charset.slice(0, SHOWN_CHARSET_LENGTH) + '…'
        : charset;
    super(
      `Odpowiedź serwera jest zapisana w kodowaniu znaków „${shown}”, którego aplikacja nie obsługuje.`,
    );
    this.name = 'UnsupportedCharsetError';
  }
}

const DECODERS = new Map<string, Decoder>(
  CHARSETS.flatMap(([names, decoder]) => names.map((name) => [name, decoder] as const)),
);

/**
 * Decodes an HTTP body by the charset of its Content-Type. Without one, JSON is UTF-8 and anything
 * else ISO-8859-1. Malformed UTF-8 becomes U+FFFD; an unknown charset fails with an
 * UnsupportedCharsetError.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const { mediaType, charset } = parseContentType(contentType ?? '');
  const name = charset ?? (isJson(mediaType) ? 'utf-8' : 'iso-8859-1');
  const decoder = DECODERS.get(name) ?? platformDecoder(name);
  return decoder(bytes);
}

/** Decodes UTF-8 exactly; fails on any malformed sequence. A leading BOM is kept. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  const platform = platformUtf8Decoder(true);
  if (platform !== null) {
    try {
      return platform.decode(bytes);
    } catch {
      // Malformed: the hand-written decoder fails with the offset in its message.
    }
  }
  return decodeUtf8(bytes, true);
}

/** The leading BOM is dropped and each malformed sequence becomes U+FFFD, as browsers decode. */
function decodeUtf8Lenient(bytes: Uint8Array): string {
  const platform = platformUtf8Decoder(false);
  return platform !== null ? platform.decode(bytes) : decodeUtf8(stripBom(bytes), false);
}

/**
 * The runtime's UTF-8 decoder, strict (keeping a BOM) or lenient (dropping it), or null when it has
 * none that honours those options: one that ignored them would let malformed bytes through.
 */
function platformUtf8Decoder(strict: boolean): TextDecoder | null {
  if (typeof TextDecoder !== 'function') return null;
  try {
    const decoder = new TextDecoder('utf-8', { fatal: strict, ignoreBOM: strict });
    return decoder.fatal === strict && decoder.ignoreBOM === strict ? decoder : null;
  } catch {
    return null;
  }
}

let platformEncoder: TextEncoder | null = null;

/** UTF-8 bytes of a text; an unpaired surrogate becomes U+FFFD. */
export function encodeUtf8(text: string): Uint8Array {
  if (typeof TextEncoder === 'function') {
    platformEncoder ??= new TextEncoder();
    return platformEncoder.encode(text);
  }
  return encodeUtf8ByHand(text);
}

function encodeUtf8ByHand(text: string): Uint8Array {
  const out = new Uint8Array(text.length * 3);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        c = REPLACEMENT;
      }
    }
    if (c < 0x80) {
      out[n++] = c;
    } else if (c < 0x800) {
      out[n++] = 0xc0 | (c >> 6);
      out[n++] = 0x80 | (c & 0x3f);
    } else if (c < 0x10000) {
      out[n++] = 0xe0 | (c >> 12);
      out[n++] = 0x80 | ((c >> 6) & 0x3f);
      out[n++] = 0x80 | (c & 0x3f);
    } else {
      out[n++] = 0xf0 | (c >> 18);
      out[n++] = 0x80 | ((c >> 12) & 0x3f);
      out[n++] = 0x80 | ((c >> 6) & 0x3f);
      out[n++] = 0x80 | (c & 0x3f);
    }
  }
  return out.slice(0, n);
}

// Only this exact type defaults to UTF-8; the account server's answers rely on it.
function isJson(mediaType: string): boolean {
  return mediaType === 'application/json';
}

/** Media type (lower case) and charset parameter (lower case, unquoted; null when absent or empty). */
export function parseContentType(contentType: string): {
  mediaType: string;
  charset: string | null;
} {
  const semicolon = contentType.indexOf(';');
  const mediaType = (semicolon < 0 ? contentType : contentType.slice(0, semicolon))
    .trim()
    .toLowerCase();
  let charset: string | null = null;
  let i = semicolon < 0 ? contentType.length : semicolon + 1;
  while (i < contentType.length && charset === null) {
    const equals = contentType.indexOf('=', i);
    const nextSemicolon = contentType.indexOf(';', i);
    if (equals < 0 || (nextSemicolon >= 0 && nextSemicolon < equals)) {
      // A parameter without a value.
      i = nextSemicolon < 0 ? contentType.length : nextSemicolon + 1;
      continue;
    }
    const name = contentType.slice(i, equals).trim().toLowerCase();
    let value = '';
    let j = equals + 1;
    while (j < contentType.length && (contentType[j] === ' ' || contentType[j] === '\t')) j++;
    if (contentType[j] === '"') {
      j++;
      while (j < contentType.length && contentType[j] !== '"') {
        if (contentType[j] === '\\' && j + 1 < contentType.length) j++;
        value += contentType[j];
        j++;
      }
      const end = contentType.indexOf(';', j);
      i = end < 0 ? contentType.length : end + 1;
    } else {
      const end = contentType.indexOf(';', j);
      value = contentType.slice(j, end < 0 ? contentType.length : end);
      i = end < 0 ? contentType.length : end + 1;
    }
    if (name === 'charset') {
      const trimmed = value.trim().toLowerCase();
      if (trimmed !== '') charset = trimmed;
    }
  }
  return { mediaType, charset };
}

function platformDecoder(name: string): Decoder {
  let decoder: TextDecoder | null = null;
  if (typeof TextDecoder === 'function') {
    try {
      decoder = new TextDecoder(name);
    } catch {
      decoder = null;
    }
  }
  if (decoder === null) throw new UnsupportedCharsetError(name);
  const platform = decoder;
  return (bytes) => platform.decode(bytes);
}

function stripBom(bytes: Uint8Array): Uint8Array {
  return bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf
    ? bytes.subarray(3)
    : bytes;
}

function decodeSingleByte(bytes: Uint8Array, high: readonly number[]): string {
  const units = new TextBuilder();
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    units.push(b < 0x80 ? b : high[b - 0x80]);
  }
  return units.finish();
}

// The WHATWG decoder: each maximal invalid subpart becomes one U+FFFD, or the strict mode throws.
function decodeUtf8(bytes: Uint8Array, strict: boolean): string {
  const units = new TextBuilder();
  let codePoint = 0;
  let needed = 0;
  let seen = 0;
  let lower = 0x80;
  let upper = 0xbf;
  const fail = (offset: number): void => {
    if (strict) throw new Error(`Malformed UTF-8 at byte ${offset}`);
    units.push(REPLACEMENT);
  };
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (needed === 0) {
      if (b <= 0x7f) {
        units.push(b);
      } else if (b >= 0xc2 && b <= 0xdf) {
        needed = 1;
        codePoint = b & 0x1f;
      } else if (b >= 0xe0 && b <= 0xef) {
        if (b === 0xe0) lower = 0xa0;
        if (b === 0xed) upper = 0x9f;
        needed = 2;
        codePoint = b & 0x0f;
      } else if (b >= 0xf0 && b <= 0xf4) {
        if (b === 0xf0) lower = 0x90;
        if (b === 0xf4) upper = 0x8f;
        needed = 3;
        codePoint = b & 0x07;
      } else {
        fail(i);
      }
      continue;
    }
    if (b < lower || b > upper) {
      codePoint = needed = seen = 0;
      lower = 0x80;
      upper = 0xbf;
      fail(i);
      // The byte that broke the sequence starts over.
      i--;
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    codePoint = (codePoint << 6) | (b & 0x3f);
    seen++;
    if (seen === needed) {
      units.pushCodePoint(codePoint);
      codePoint = needed = seen = 0;
    }
  }
  if (needed !== 0) fail(bytes.length);
  return units.finish();
}

// Collects UTF-16 code units and joins them in chunks, so large bodies neither build one huge
// argument list nor concatenate character by character.
class TextBuilder {
  private readonly chunks: string[] = [];
  private units: number[] = [];

  push(unit: number): void {
    this.units.push(unit);
    if (this.units.length >= 8192) this.flush();
  }

  pushCodePoint(codePoint: number): void {
    if (codePoint < 0x10000) {
      this.push(codePoint);
    } else {
      const offset = codePoint - 0x10000;
      this.push(0xd800 + (offset >> 10));
      this.push(0xdc00 + (offset & 0x3ff));
    }
  }

  finish(): string {
    this.flush();
    return this.chunks.join('');
  }

  private flush(): void {
    if (this.units.length === 0) return;
    this.chunks.push(String.fromCharCode(...this.units));
    this.units = [];
  }
}
