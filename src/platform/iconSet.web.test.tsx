/*
 * Covers the web icon set from its data to its output: the stored glyph map must match what a scan
 * of the sources yields, a name outside it must appear after the full map loads, and the props
 * reaching the rendered glyph must suit assistive technology.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { glyphsModule, usedGlyphs } from '../../scripts/icon-glyphs';
import { ICON_GLYPHS } from './iconGlyphs';
import Icon from './iconSet.web';

// The font counts as loaded, so the icons draw their glyphs.
jest.mock('expo-font', () => ({
  ...jest.requireActual<object>('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => undefined,
}));

/**
 * Code points here can exceed 65535, as 985726 does, which String.fromCharCode would cut to 16
 * bits.
 */
const glyph = (code: number) => String.fromCodePoint(code);
// Glyphs are hidden from assistive technology, not from these tests.
const hidden = { includeHiddenElements: true };

describe('the web build’s icon set', () => {
  it('holds every glyph the sources name (npm run icons writes it)', () => {
    expect(glyphsModule(ICON_GLYPHS)).toBe(glyphsModule(usedGlyphs()));
  });

  it('draws a named glyph at once, and one outside the set once the whole map is there', async () => {
    const outside = 'zodiac-aries';
    // The fallback runs only for a name missing from the set, so this precondition fails first if
    // the sources begin to use it.
    expect(ICON_GLYPHS).not.toHaveProperty(outside);
    render(
      <>
        <Icon name="plus" size={20} testID="known" />
        <Icon name={outside} size={20} testID="other" />
      </>,
    );
    expect(screen.getByTestId('known', hidden)).toHaveTextContent(glyph(ICON_GLYPHS.plus));
    // Must come before the wait: the map arrives asynchronously, so the first render holds a blank
    // place.
    expect(screen.getByTestId('other', hidden)).toHaveTextContent('');
    await waitFor(() =>
      expect(screen.getByTestId('other', hidden)).toHaveTextContent(glyph(985726)),
    );
  });
});

describe('what assistive technology hears of an icon', () => {
  it.each<[string, object, { role?: string; hidden?: boolean }]>([
    ['a glyph marked as an image by the toolkit', { role: 'img' }, { hidden: true }],
    ['a glyph without a role', {}, { hidden: true }],
    ['a glyph with a name of its own', { role: 'img', 'aria-label': 'Alarm' }, { role: 'img' }],
  ])('%s', (_case, given, expected) => {
    render(<Icon name="plus" size={20} testID="icon" {...given} />);
    const { role, 'aria-hidden': ariaHidden } = screen.getByTestId('icon', hidden).props;
    // toEqual treats an undefined property as absent, so a case that omits role or hidden expects
    // that prop to be unset.
    expect({ role, hidden: ariaHidden }).toEqual({ role: expected.role, hidden: expected.hidden });
  });
});
