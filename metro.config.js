const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// In the web build the icon library's glyph map is the app's own subset, the whole map fetched
// only for a name outside it (src/platform/iconSet.web.tsx). The toolkit also names the older
// package, which Expo resolves to the same library: both would bundle the whole map.
const ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const OWN_ICON_SET = path.join(__dirname, 'src', 'platform', 'iconSet.web.tsx');
// On Android the font too is the subset: only the glyphs the sources name.
const OWN_ANDROID_ICON_SET = path.join(__dirname, 'src', 'platform', 'iconSet.native.tsx');

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && ICON_SETS.has(moduleName)) {
    return { type: 'sourceFile', filePath: OWN_ICON_SET };
  }
  if (platform === 'android' && ICON_SETS.has(moduleName)) {
    return { type: 'sourceFile', filePath: OWN_ANDROID_ICON_SET };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
