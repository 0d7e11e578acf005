// Expo's preset; under Jest, our own `import()` calls (screens load on first use) become requires,
// which Jest runs without experimental VM modules.
module.exports = function (api) {
  const underJest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest
      ? []
      : [['react-native-paper/babel', { mappings: require.resolve('./scripts/paper_imports.js') }]],
    overrides: underJest
      ? [{ test: /[\\/]src[\\/]/, plugins: ['@babel/plugin-transform-dynamic-import'] }]
      : [],
  };
};
