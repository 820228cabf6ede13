// Learn more: https://docs.expo.dev/guides/customizing-metro/
const { createHash } = require('crypto');
const { getDefaultConfig } = require('expo/metro-config');

const { bundleRefusal, stopOnRefusal } = require('./plugins/serverBaseUrl');

// Every bundling command loads this file (expo start, expo export, expo run:android and
// Gradle's release bundling), so an address the app may not be built with stops them all,
// with the reason in one line rather than inside a stack trace. (Most of them read the app
// config first, whose plugin withServerCleartext stops the same way on a malformed or
// plain-HTTP address; the release bundle's local-address check is only here.)
stopOnRefusal(() => bundleRefusal(process.env, process.argv));

const config = getDefaultConfig(__dirname);

// A module is evaluated when it is first used rather than all at start-up, so a stored
// session reaches the home screen sooner.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// EXPO_PUBLIC_* values are inlined into the transformed modules, but Metro's transform cache
// is not keyed on them: without this, a build made after one for another server would still
// talk to the first server. A digest, so that no value is written out in clear.
const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => [name, process.env[name]]);
config.cacheVersion = `${config.cacheVersion ?? ''}+env-${createHash('sha256')
  .update(JSON.stringify(publicEnv))
  .digest('hex')}`;

module.exports = config;
