// Builds on the Expo preset and adds the dynamic-import plugin only under Babel's test
// environment; asking api.env also keys Babel's config cache on that environment.
module.exports = function (api) {
  const plugins = api.env('test') ? ['./scripts/babel-dynamic-import.js'] : [];
  return { presets: ['babel-preset-expo'], plugins };
};
