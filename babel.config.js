// Expo's preset; under Jest, our own `import()` calls (screens load on first use) become requires,
// which Jest runs without experimental VM modules.
module.exports = function (api) {
  const underJest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    overrides: underJest
      ? [{ test: /[\\/]src[\\/]/, plugins: ['@babel/plugin-transform-dynamic-import'] }]
      : [],
  };
};
