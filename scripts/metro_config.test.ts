/** Where the bundler's own resolution rules (metro.config.js) send a module, by platform and mode. */
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');
const STYLE_SHEET = 'node_modules/react-native-web/dist/exports/StyleSheet/index.js';
const VIEW = 'node_modules/react-native-web/dist/exports/View/index.js';
const APP = 'src/main.tsx';

type Resolve = (context: object, moduleName: string, platform: string | null) => unknown;
const resolveRequest: Resolve = require('../metro.config.js').resolver.resolveRequest;

/** What the rules give, or 'default' where they leave the module to Metro's own resolution. */
function resolved(platform: string, dev: boolean, origin: string, moduleName: string): string {
  const context = { dev, originModulePath: path.join(ROOT, origin), resolveRequest: () => 'default' };
  const result = resolveRequest(context, moduleName, platform);
  if (result === 'default') return result;
  return path
    .relative(ROOT, (result as { filePath: string }).filePath)
    .split(path.sep)
    .join('/');
}

describe('the bundler resolves', () => {
  it.each([
    // react-native-web's style checks: the production web bundle takes the module that does nothing.
    ['web', false, STYLE_SHEET, './validate', 'scripts/no_style_validation.ts'],
    ['web', true, STYLE_SHEET, './validate', 'default'],
    ['ios', false, STYLE_SHEET, './validate', 'default'],
    ['web', false, VIEW, './validate', 'default'],
    ['web', false, APP, './validate', 'default'],
    // rxjs from the sources it ships, on the web only.
    ['web', false, APP, 'rxjs', 'node_modules/rxjs/src/index.ts'],
    ['web', true, APP, 'rxjs/internal/Observable', 'node_modules/rxjs/src/internal/Observable.ts'],
    ['android', false, APP, 'rxjs', 'default'],
    // expo-status-bar's web module on the web.
    ['web', false, APP, 'expo-status-bar', 'node_modules/expo-status-bar/src/StatusBar.web.ts'],
    ['ios', false, APP, 'expo-status-bar', 'default'],
  ])('on %s (development %p) from %s, %s to %s', (platform, dev, origin, moduleName, expected) => {
    expect(resolved(platform, dev, origin, moduleName)).toBe(expected);
  });

  it('the style checks from the module react-native-web imports them from, which calls them in development only', () => {
    const source = fs.readFileSync(path.join(ROOT, STYLE_SHEET), 'utf8');
    expect(source).toContain("import { validate } from './validate';");
    const calls = [...source.matchAll(/\bvalidate\(/g)].map((m) => source.slice(0, m.index));
    expect(calls).toHaveLength(1);
    expect(calls[0].slice(calls[0].lastIndexOf('\n  Object.keys'))).toMatch(
      /if \(process\.env\.NODE_ENV !== 'production'\) \{\s*$/,
    );
  });
});
