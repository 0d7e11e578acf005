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

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_FONT_MODULES.has(moduleName)) return { type: 'sourceFile', filePath: standIn };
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
