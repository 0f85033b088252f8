/**
 * Metro's settings: Expo's, with three changes for the web.
 * - rxjs is bundled from the TypeScript sources the package ships, not its ES5 build: compiled
 *   with the app's own settings, classes, async functions and async iteration stay as the browser
 *   runs them, so the first download needs no class and generator helpers (no tslib) and its
 *   stream code is smaller.
 * - expo-status-bar is bundled from its web module (a status bar that draws nothing, as the web
 *   has none): its package's exports name the phones' module alone, which Metro then takes on the
 *   web too, with React Native's status bar and colour-scheme listeners, to draw nothing as well.
 * - A production bundle takes react-native-web's style checks from scripts/no_style_validation.ts:
 *   its StyleSheet runs them in development only, but imports them (and the CSS value parser they
 *   use) whatever the mode, and Metro keeps every import.
 */
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const packageDir = (name) => path.dirname(require.resolve(`${name}/package.json`));
const RXJS_SOURCES = path.join(packageDir('rxjs'), 'src');
const STATUS_BAR_WEB = path.join(packageDir('expo-status-bar'), 'src', 'StatusBar.web.ts');
const STYLE_SHEET_WEB = path.join(
  packageDir('react-native-web'),
  'dist',
  'exports',
  'StyleSheet',
  'index.js',
);
const NO_STYLE_VALIDATION = path.join(__dirname, 'scripts', 'no_style_validation.ts');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && (moduleName === 'rxjs' || moduleName.startsWith('rxjs/'))) {
    const sub = moduleName === 'rxjs' ? 'index' : moduleName.slice('rxjs/'.length);
    return { type: 'sourceFile', filePath: path.join(RXJS_SOURCES, `${sub}.ts`) };
  }
  if (platform === 'web' && moduleName === 'expo-status-bar') {
    return { type: 'sourceFile', filePath: STATUS_BAR_WEB };
  }
  if (
    platform === 'web' &&
    !context.dev &&
    moduleName === './validate' &&
    context.originModulePath === STYLE_SHEET_WEB
  ) {
    return { type: 'sourceFile', filePath: NO_STYLE_VALIDATION };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
