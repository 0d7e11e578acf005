// Expo's preset; under Jest, our own `import()` calls (screens load on first use) become requires,
// which Jest runs without experimental VM modules. The math font plug-in touches only the
// typesetter's font files.
module.exports = function (api) {
  const underJest = api.env('test');
  const mathFont = require.resolve('./scripts/babel_math_font.js');
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest
      ? [mathFont]
      : [
          mathFont,
          ['react-native-paper/babel', { mappings: require.resolve('./scripts/paper_imports.js') }],
        ],
    overrides: underJest
      ? [{ test: /[\\/]src[\\/]/, plugins: ['@babel/plugin-transform-dynamic-import'] }]
      : [],
  };
};
