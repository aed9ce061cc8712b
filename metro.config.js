// Learn more: https://docs.expo.dev/guides/customizing-metro/
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// A module's imports run when first used rather than all at start, which
// shortens the web app's start (most of it is running ~1,400 modules at once).
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

// The web app's text font comes in woff2 files (assets/fonts/), a quarter of the size of the TrueType ones.
config.resolver.assetExts.push('woff2');

module.exports = config;
