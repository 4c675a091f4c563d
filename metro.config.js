// Bundler settings: Expo's defaults, with the icon package cut to what the app draws and the native
// bundles kept free of packages that only optional code paths of libraries would load.
const fs = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { buildIconSubset, iconSubsetResolver } = require('./scripts/icon-subset');

const config = getDefaultConfig(__dirname);
const iconResolver = iconSubsetResolver(__dirname);
const icons = buildIconSubset(__dirname);

// Stands in for a package left out: requiring it throws, as requiring an uninstalled one does. An
// empty module would not do: it is a truthy object that some optional requirers take for the package.
const ABSENT = path.join(__dirname, 'node_modules', '.cache', 'purrloft-native', 'absent.js');
const ABSENT_TEXT = "throw new Error('left out of the native bundle by metro.config.js');\n";
if (!fs.existsSync(ABSENT) || fs.readFileSync(ABSENT, 'utf8') !== ABSENT_TEXT) {
  fs.mkdirSync(path.dirname(ABSENT), { recursive: true });
  fs.writeFileSync(ABSENT, ABSENT_TEXT);
}

/**
 * Optional requires answered with ABSENT on the native platforms: each sits in a try/catch and the
 * library carries on without the package (the app imports neither; a test greps src/ for both).
 * gesture-handler falls back to its own gesture runtime when reanimated and worklets are missing,
 * and its detector then has no reanimated event manager to look up. Reanimated and worklets were
 * about a fifth of the Android bundle.
 */
const WRAPPER = /\/react-native-gesture-handler\/(src|lib\/\w+)\/handlers\/gestures\/reanimatedWrapper\.[jt]s$/;
const OPTIONAL_REQUIRES = [
  { name: 'react-native-reanimated', from: WRAPPER },
  { name: 'react-native-worklets', from: WRAPPER },
  {
    name: 'react-native-reanimated/src/createAnimatedComponent/NativeEventsManager',
    from: /\/react-native-gesture-handler\/(src|lib\/\w+)\/v3\/detectors\/ReanimatedNativeDetector\.[jt]sx?$/,
  },
];

const posix = (file) => file.split(path.sep).join('/');

/** The native platforms' rules; null where the request resolves as on the web. */
function nativeRule(context, moduleName, platform) {
  if (platform !== 'android' && platform !== 'ios') return null;
  const origin = posix(context.originModulePath);
  if (OPTIONAL_REQUIRES.some((r) => r.name === moduleName && r.from.test(origin))) {
    return { type: 'sourceFile', filePath: ABSENT };
  }
  // Native tabs draw Material icon names with expo-symbols (a 976 KB font and a 110 KB name map);
  // the app has no native tabs (the same test), so Android gets the converter expo-router uses on
  // the other platforms, which warns and draws no icon.
  if (
    moduleName === './materialIconConverter' &&
    origin.endsWith('/expo-router/build/native-tabs/utils/optionsIconConverter.android.js')
  ) {
    return {
      type: 'sourceFile',
      filePath: path.join(path.dirname(context.originModulePath), 'materialIconConverter.js'),
    };
  }
  // The web's Ionicons subset: the font is an asset that expo-font loads at run time, not one a
  // native build embeds, so a smaller one needs no rebuild.
  if (origin.endsWith('/@expo/vector-icons/build/Ionicons.js')) {
    if (moduleName.endsWith('/glyphmaps/Ionicons.json')) return { type: 'sourceFile', filePath: icons.glyphMap };
    if (moduleName.endsWith('/Fonts/Ionicons.ttf')) return { type: 'assetFiles', filePaths: [icons.font] };
  }
  return null;
}

config.resolver.resolveRequest = (context, moduleName, platform) =>
  nativeRule(context, moduleName, platform) ?? iconResolver(context, moduleName, platform);

module.exports = config;
