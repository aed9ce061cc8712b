// Learn more: https://docs.expo.dev/guides/customizing-metro/
const crypto = require('node:crypto');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// A module's imports run when first used rather than all at start, which
// shortens the web app's start (most of it is running ~1,400 modules at once).
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

// The web app's text font comes in woff2 files (assets/fonts/), a quarter of the size of the TrueType ones.
config.resolver.assetExts.push('woff2');

/**
 * What a build inlines beyond its source files: the app config (the web bundle carries it, with
 * the build settings) and any EXPO_PUBLIC_* variable. The transform cache is keyed by file
 * contents and shared by every build and checkout on the machine, so without this a build would
 * be handed modules with the values of the one before.
 */
function inlinedValuesKey() {
  const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
  const publicEnv = Object.keys(process.env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, process.env[name]]);
  return crypto
    .createHash('sha256')
    .update(JSON.stringify([exp, publicEnv]))
    .digest('hex')
    .slice(0, 16);
}

config.cacheVersion = `${config.cacheVersion ?? ''}inlined-${inlinedValuesKey()}`;

module.exports = config;
