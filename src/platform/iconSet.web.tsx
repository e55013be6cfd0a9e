// The icon font's glyph map names some 7,000 glyphs in 200 KB of script, loaded before the first
// screen; the app shows a hundred. The web build takes this module in place of the library's
// (metro.config.js): the glyphs the sources name, and the whole map fetched for any other name.
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';
import React, { useEffect, useState } from 'react';

import { loadOnce } from '../lib/loadOnce';
import { ICON_GLYPHS } from './iconGlyphs';

const FONT_NAME = 'material-community';

const Known = createIconSet(ICON_GLYPHS, FONT_NAME, font);
type IconSet = typeof Known;
type Props = ComponentProps<IconSet>;

let full: IconSet | null = null;
const loadFull = loadOnce(async (): Promise<IconSet> => {
  const map: { default: Record<string, number> } =
    await import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');
  full = createIconSet(map.default, FONT_NAME, font);
  return full;
});

/**
 * A glyph says nothing by itself: the button or the text beside it names what it shows, so
 * assistive technology skips it. The toolkit marks its glyphs as images, and an image without a
 * name is a fault; one given a name of its own stays an image.
 */
function unlessNamed(props: Props): Props {
  if (props['aria-label'] != null || props.accessibilityLabel != null) return props;
  return { ...props, role: undefined, 'aria-hidden': true };
}

function Icon(given: Props): React.JSX.Element {
  const props = unlessNamed(given);
  const name = props.name as string | undefined;
  const known = name === undefined || Object.hasOwn(ICON_GLYPHS, name);
  const [, setLoads] = useState(0);
  useEffect(() => {
    if (known || full !== null) return;
    let live = true;
    // A failed fetch leaves the space blank; the next icon of that name tries again.
    loadFull().then(
      () => live && setLoads((count) => count + 1),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [known]);
  if (known) return <Known {...props} />;
  if (full !== null) {
    const Full = full;
    return <Full {...props} />;
  }
  // Holds the glyph's place until the map is there.
  return <Known {...props} name={undefined} />;
}

export default Object.assign(Icon, {
  glyphMap: ICON_GLYPHS,
  getRawGlyphMap: () => ICON_GLYPHS,
  getFontFamily: () => FONT_NAME,
  loadFont: Known.loadFont,
  font: Known.font,
  Button: Known.Button,
});
