// Expo's Metro setup, with the icon-font packages Paper looks for resolved to one small stand-in
// that draws through our own icon widget (each of them would bring a 1.3 MB font along).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const ICON_FONT_MODULES = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const standIn = path.join(__dirname, 'src', 'widgets', 'vector_icons_stand_in.tsx');

// The app takes only the HTML parser from htmlparser2; its index also brings the DOM builder and
// serialiser with a second copy of the entity tables (30 KB compressed) that nothing uses.
const htmlParserOnly = path.join(
  __dirname,
  'node_modules',
  'htmlparser2',
  'dist',
  'esm',
  'Parser.js',
);

// Animated's list components, which only a few screens' lists could use, load on first use.
const ANIMATED_LISTS = {
  './components/AnimatedFlatList': 'animated_flat_list.js',
  './components/AnimatedSectionList': 'animated_section_list.js',
};
const ANIMATED_MODULE = path.join(
  'react-native-web',
  'dist',
  'vendor',
  'react-native',
  'Animated',
  'Animated.js',
);

// Paper brings an older copy of the colour library that navigation also brings; on the web one
// copy serves both (the same calls: alpha, rgb, string, fade, mix, isLight, darken, lighten).
const sharedColor = path.join(__dirname, 'node_modules', 'color', 'index.js');
const PAPER = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_FONT_MODULES.has(moduleName)) return { type: 'sourceFile', filePath: standIn };
  if (moduleName === 'color' && platform === 'web' && context.originModulePath.includes(PAPER)) {
    return { type: 'sourceFile', filePath: sharedColor };
  }
  if (moduleName === 'htmlparser2') return { type: 'sourceFile', filePath: htmlParserOnly };
  if (ANIMATED_LISTS[moduleName] && context.originModulePath.endsWith(ANIMATED_MODULE)) {
    const filePath = path.join(__dirname, 'scripts', 'web_stand_ins', ANIMATED_LISTS[moduleName]);
    return { type: 'sourceFile', filePath };
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

// A module runs when first used rather than all at start-up: on a slow phone the first screen
// then waits only for the code it draws with.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await transformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
