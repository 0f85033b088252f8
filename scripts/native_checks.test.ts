/*
 * Exercises two checks on native builds, each of which answers with a list of messages that is
 * empty when nothing is wrong. `bundleProblems` reads an export folder from disk, so its cases lay
 * out a small one in a temporary folder first; `configProblems` takes a plain object, so its cases
 * need no files. Both groups compare the whole list, so a reworded message, an extra problem or
 * another order fails the case.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Backend, configProblems } from './check_app_config';
import { bundleProblems } from './export_native';

describe("the native export's check", () => {
  // Nine bytes stand in for a whole bundle: the cases that expect no problem pass with them, so
  // the check must not come to need more of a file than this.
  const HERMES = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f, 0x62]);
  let dir: string;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellix-native-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** An export with these bundles (platform -> file contents; undefined lists a missing file). */
  function exported(bundles: Record<string, Buffer | undefined>) {
    // A platform with undefined bytes is still listed here but gets no file, which gives "is
    // missing"; a platform absent from `bundles` is not listed at all, which gives "no bundle was
    // exported".
    const fileMetadata: Record<string, { bundle: string }> = {};
    for (const [platform, bytes] of Object.entries(bundles)) {
      const bundle = `_expo/static/js/${platform}/index-1.hbc`;
      fileMetadata[platform] = { bundle };
      if (bytes) {
        fs.mkdirSync(path.join(dir, path.dirname(bundle)), { recursive: true });
        fs.writeFileSync(path.join(dir, bundle), bytes);
      }
    }
    fs.writeFileSync(path.join(dir, 'metadata.json'), JSON.stringify({ fileMetadata }));
  }

  it.each([
    ['both bundles in Hermes bytecode', { android: HERMES, ios: HERMES }, []],
    [
      'a plain JavaScript bundle',
      { android: HERMES, ios: Buffer.from('var __BUNDLE_START_TIME__') },
      ['ios: _expo/static/js/ios/index-1.hbc is not Hermes bytecode'],
    ],
    ['a platform left out', { android: HERMES }, ['ios: no bundle was exported']],
    [
      'a listed bundle that is not there',
      { android: undefined, ios: HERMES },
      ['android: _expo/static/js/android/index-1.hbc is missing'],
    ],
  ])('%s', (_name, bundles, problems) => {
    exported(bundles);
    expect(bundleProblems(dir)).toEqual(problems);
  });

  // `exported` is not called, so the folder is empty. This message carries the full path, while
  // the bundle messages use the path as the metadata lists it.
  it('fails an export without its metadata', () => {
    expect(bundleProblems(dir)).toEqual([`${path.join(dir, 'metadata.json')} is missing`]);
  });
});

describe("the app config's check", () => {
  // The defaults are values that raise no problem, so a case spells out the one it breaks and
  // those before it. The contrast flag is the text 'true', not a boolean.
  const bars = (status: string, navigation = '@android:color/transparent', contrast = 'true') => [
    { $: { name: 'android:statusBarColor' }, _: status },
    { $: { name: 'android:navigationBarColor' }, _: navigation },
    { $: { name: 'android:enforceNavigationBarContrast' }, _: contrast },
  ];
  // Only the plugins, the style items and the frameworks setting vary. Passing undefined for
  // `items` keeps the default bars, as the dynamic frameworks case does to reach the third
  // argument.
  const resolved = (
    plugins: string[],
    items = bars('@android:color/transparent'),
    frameworks = 'static',
  ) => ({
    android: { package: 'app.pellix' },
    ios: { bundleIdentifier: 'app.pellix' },
    plugins,
    _internal: {
      modResults: {
        android: { styles: { resources: { style: [{ $: { name: 'AppTheme' }, item: items }] } } },
        ios: {
          infoPlist: { CFBundleName: 'Pellix' },
          podfileProperties: { 'ios.useFrameworks': frameworks },
        },
      },
    },
  });
  const firebase = ['@react-native-firebase/app', '@react-native-firebase/messaging'];

  // The explicit tuple type keeps 'local' and 'firebase' typed as `Backend` instead of widening to
  // string, which `configProblems` is called with below.
  it.each<[string, Backend, ReturnType<typeof resolved>, string[]]>([
    ['a local build', 'local', resolved([]), []],
    ['a Firebase build', 'firebase', resolved(firebase), []],
    [
      'a Firebase build without its plugins',
      'firebase',
      resolved([]),
      [
        'PELLIX_BACKEND=firebase: @react-native-firebase/app is missing',
        'PELLIX_BACKEND=firebase: @react-native-firebase/messaging is missing',
      ],
    ],
    [
      'a Firebase build with dynamic frameworks',
      'firebase',
      resolved(firebase, undefined, 'dynamic'),
      ['PELLIX_BACKEND=firebase: iOS does not build static frameworks, which React Native Firebase needs'],
    ],
    [
      'a status bar with a colour of its own',
      'local',
      resolved([], bars('#023c69')),
      ['PELLIX_BACKEND=local: android:statusBarColor is #023c69, not transparent (edge to edge)'],
    ],
    [
      'a navigation bar without the contrast scrim',
      'local',
      resolved([], bars('@android:color/transparent', '@android:color/transparent', 'false')),
      [
        'PELLIX_BACKEND=local: android:enforceNavigationBarContrast is not true: the navigation bar may not read over the page',
      ],
    ],
  ])('%s', (_name, backend, config, problems) => {
    expect(configProblems(backend, config)).toEqual(problems);
  });
});
