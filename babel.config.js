module.exports = function (api) {
  api.cache.using(() => process.env.NODE_ENV);
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: [
      [
        'babel-preset-expo',
        {
          // A package is evaluated when one of its imports is first used: at start-up only
          // what the first screen draws is run. On the device that takes Babel's module
          // transform, as Metro's own keeps every default import eager. The web keeps the
          // modules for Metro, whose tree shaking leaves out the exports nothing imports and
          // whose inline requires defer the rest.
          lazyImports: true,
          ...(web ? {} : { disableImportExportTransform: false }),
        },
      ],
    ],
  };
};
