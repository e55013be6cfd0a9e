/*
 * Checks the subset font file against the glyph map in two independent ways: rebuilding it from
 * ICON_GLYPHS must give the same bytes, and reading the file's own tables must find a glyph for
 * each mapped code. A last test renders an icon through the native set. The font is read once,
 * when the suite is declared, and both font tests share that buffer.
 */
import { readFileSync } from 'node:fs';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { SUBSET_FONT_FILE, subsetFontOf } from '../../scripts/icon-glyphs';
import { useTextCoders } from '../testing/textCoders';
import { ICON_GLYPHS } from './iconGlyphs';
import Icon from './iconSet.native';

jest.mock('expo-font', () => ({
  ...jest.requireActual<object>('expo-font'),
  // Reported as loaded, so the icon renders its glyph in the first, synchronous render.
  isLoaded: () => true,
  loadAsync: async () => undefined,
}));

/** The code points a TrueType font maps to a glyph (its format 12 character map) and its glyph count. */
function fontCoverage(font: Buffer): { codes: Set<number>; glyphs: number } {
  const tables = new Map<string, number>();
  for (let i = 0; i < font.readUInt16BE(4); i += 1) {
    // Directory entries of 16 bytes follow a 12-byte header: for i = 2 the tag is at 44 and the
    // table's offset at 52.
    const entry = 12 + 16 * i;
    tables.set(font.toString('latin1', entry, entry + 4), font.readUInt32BE(entry + 8));
  }
  const cmap = tables.get('cmap')!;
  const codes = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i += 1) {
    const subtable = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    if (font.readUInt16BE(subtable) !== 12) continue;
    for (let g = 0; g < font.readUInt32BE(subtable + 12); g += 1) {
      const group = subtable + 16 + 12 * g;
      const [start, end, glyph] = [0, 4, 8].map((at) => font.readUInt32BE(group + at));
      // Codes in a group map to consecutive glyphs: start 65 with glyph 10 gives code 67 glyph 12.
      // Glyph 0 means no glyph, so it does not count as covered.
      for (let code = start; code <= end; code += 1) if (glyph + code - start > 0) codes.add(code);
    }
  }
  return { codes, glyphs: font.readUInt16BE(tables.get('maxp')! + 4) };
}

describe('the Android build’s icon font', () => {
  const font = readFileSync(SUBSET_FONT_FILE);

  describe('as the script makes it', () => {
    // The font library runs in Node, whose text decoder knows more than UTF-8.
    useTextCoders({ TextDecoder: NodeTextDecoder as never });

    it('is the subset of the glyphs the sources name (npm run icons writes it)', async () => {
      expect(Buffer.compare(await subsetFontOf(ICON_GLYPHS), font)).toBe(0);
    });
  });

  it('draws every one of them, and little else', () => {
    const { codes, glyphs } = fontCoverage(font);
    const missing = Object.entries(ICON_GLYPHS).filter(([, code]) => !codes.has(code));
    expect(missing).toEqual([]);
    // The glyphs named, the empty one, and a few the font's own tables need.
    expect(glyphs).toBeLessThan(Object.keys(ICON_GLYPHS).length + 10);
  });

  it('names the glyph of an icon by its code point', () => {
    render(<Icon name="plus" size={20} testID="icon" />);
    expect(screen.getByTestId('icon')).toHaveTextContent(String.fromCodePoint(ICON_GLYPHS.plus));
  });
});
