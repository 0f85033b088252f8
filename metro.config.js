/**
 * Metro's settings: Expo's, with one change for the web. There rxjs is bundled from the
 * TypeScript sources the package ships, not its ES5 build: compiled with the app's own settings,
 * classes, async functions and async iteration stay as the browser runs them, so the first
 * download needs no class and generator helpers (no tslib) and its stream code is smaller.
 */
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const RXJS_SOURCES = path.join(path.dirname(require.resolve('rxjs/package.json')), 'src');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && (moduleName === 'rxjs' || moduleName.startsWith('rxjs/'))) {
    const sub = moduleName === 'rxjs' ? 'index' : moduleName.slice('rxjs/'.length);
    return { type: 'sourceFile', filePath: path.join(RXJS_SOURCES, `${sub}.ts`) };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
