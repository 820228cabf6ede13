// The baseline borrows the app's node_modules, so it is built with exactly the same versions,
// and the app's Metro transform options (inline requires, its own import transform), so that
// it is bundled as the app is; scripts/web/build.ts exports both alike.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const repo = path.resolve(__dirname, '../..');
const app = require(path.join(repo, 'metro.config.js'));
const config = getDefaultConfig(__dirname);
config.watchFolders = [repo];
config.resolver.nodeModulesPaths = [path.join(repo, 'node_modules')];
config.transformer.getTransformOptions = app.transformer.getTransformOptions;
config.cacheVersion = `${app.cacheVersion}+${path.basename(__dirname)}`;
module.exports = config;
