// Metro, as Expo sets it up, with two changes for the web build's first screen:
// - WOFF2 files are assets, so the web build can load the fonts' compressed faces;
// - the minifier keeps non-ASCII text as it is (UTF-8) instead of writing every Korean, Chinese
//   and Japanese character of the translation tables as a six-byte \uXXXX escape.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  output: { ...config.transformer.minifierConfig.output, ascii_only: false },
};

module.exports = config;
