// The icon font is 1.3 MB of some 7,000 glyphs; the app shows about a hundred. The Android build
// takes this module in place of the library's (metro.config.js): the glyphs the sources name, in
// a font of those glyphs alone (npm run icons writes both). A name outside them draws nothing.
import createIconSet from '@expo/vector-icons/createIconSet';

import font from '../../assets/fonts/material-community-subset.ttf';
import { ICON_GLYPHS } from './iconGlyphs';

export default createIconSet(ICON_GLYPHS, 'material-community', font);
