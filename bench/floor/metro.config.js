/**
 * The floor app is built from its own folder but uses the repository's packages and fonts:
 * Metro watches the repository and resolves from its node_modules.
 */
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const repo = path.join(__dirname, '..', '..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [repo];
config.resolver.nodeModulesPaths = [path.join(repo, 'node_modules')];
module.exports = config;
