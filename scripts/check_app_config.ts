/**
 * Resolves the app config for Android and iOS with each backend (`expo config --type introspect`,
 * which runs the config plugins' changes to the native projects without writing them) and checks
 * what the phone builds rely on: the app's ids, the Firebase plugins (and iOS static frameworks)
 * only with PELLIX_BACKEND=firebase, and Android drawing edge to edge (transparent status and navigation
 * bars over the app's colours, the navigation bar's buttons kept readable by the system's contrast
 * scrim). Exits 1 with one line per problem.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

export const BACKENDS = ['local', 'firebase'] as const;
export type Backend = (typeof BACKENDS)[number];

const APP_ID = 'app.pellix';
const FIREBASE_PLUGINS = ['@react-native-firebase/app', '@react-native-firebase/messaging'];

interface StyleItem {
  $: { name: string };
  _: string;
}

interface IntrospectedConfig {
  android?: { package?: string };
  ios?: { bundleIdentifier?: string };
  plugins?: (string | [string, unknown])[];
  _internal?: {
    modResults?: {
      android?: {
        styles?: { resources?: { style?: { $: { name: string }; item?: StyleItem[] }[] } };
      };
      ios?: { infoPlist?: Record<string, unknown>; podfileProperties?: Record<string, string> };
    };
  };
}

/** What is wrong with one backend's resolved config; empty when nothing is. */
export function configProblems(backend: Backend, config: IntrospectedConfig): string[] {
  const problems: string[] = [];
  const say = (text: string) => problems.push(`PELLIX_BACKEND=${backend}: ${text}`);
  if (config.android?.package !== APP_ID) say(`the Android package is ${config.android?.package}`);
  if (config.ios?.bundleIdentifier !== APP_ID) say(`the iOS bundle id is ${config.ios?.bundleIdentifier}`);
  const plugins = (config.plugins ?? []).map((p) => (Array.isArray(p) ? p[0] : p));
  for (const plugin of FIREBASE_PLUGINS) {
    if (plugins.includes(plugin) !== (backend === 'firebase')) {
      say(`${plugin} is ${backend === 'firebase' ? 'missing' : 'configured without Firebase'}`);
    }
  }
  const mods = config._internal?.modResults;
  if (!mods?.ios?.infoPlist) say('the iOS Info.plist did not resolve');
  if (backend === 'firebase' && mods?.ios?.podfileProperties?.['ios.useFrameworks'] !== 'static') {
    say('iOS does not build static frameworks, which React Native Firebase needs');
  }
  const theme = mods?.android?.styles?.resources?.style?.find((s) => s.$.name === 'AppTheme');
  if (!theme) say('the Android theme did not resolve');
  for (const bar of ['android:statusBarColor', 'android:navigationBarColor']) {
    const value = theme?.item?.find((i) => i.$.name === bar)?._;
    if (theme && value !== '@android:color/transparent')
      say(`${bar} is ${value}, not transparent (edge to edge)`);
  }
  const contrast = theme?.item?.find((i) => i.$.name === 'android:enforceNavigationBarContrast')?._;
  if (theme && contrast !== 'true')
    say('android:enforceNavigationBarContrast is not true: the navigation bar may not read over the page');
  return problems;
}

function introspect(backend: Backend): IntrospectedConfig {
  const result = spawnSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: path.join(__dirname, '..'),
    encoding: 'utf8',
    env: { ...process.env, PELLIX_BACKEND: backend, EXPO_OFFLINE: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    throw new Error(
      `PELLIX_BACKEND=${backend}: expo config failed (exit ${result.status})\n${result.stderr}`,
    );
  }
  return JSON.parse(result.stdout) as IntrospectedConfig;
}

if (require.main === module) {
  try {
    const problems = BACKENDS.flatMap((backend) => configProblems(backend, introspect(backend)));
    for (const p of problems) console.error(p);
    if (problems.length > 0) process.exit(1);
    console.log(`The app config resolves for Android and iOS with PELLIX_BACKEND=${BACKENDS.join(' and ')}`);
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
}
