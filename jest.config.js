/**
 * Unit and page tests. The app's run under jest-expo's platform presets: all of them on iOS, and
 * on Android and the web those of code that differs by platform (scripts/platform_tests.js says
 * which). Server tests run in node. Test support lives in test/ (its own tests run with the app's).
 */
const { testMatchFor } = require('./scripts/platform_tests');

const transformAllow = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'firebase',
  '@firebase/.*',
  '@noble/hashes',
  'standard-navigation',
  'lottie-react-native',
  '@lottiefiles/.*',
  'jsonpath-plus',
  'marked',
  'github-slugger',
  '@jsamr/.*',
].join('|');

/**
 * The platform preset's own transform, with dynamic imports turned into requires: jest runs without
 * ES modules, and the app's bundles leave `import()` to the bundler (see the plugin).
 */
const transformFor = (platform) => ({
  '\\.mjs$': 'babel-jest',
  '\\.[jt]sx?$': [
    'babel-jest',
    {
      caller: { name: 'metro', bundler: 'metro', platform },
      plugins: [require.resolve('./test/babel_dynamic_import.js')],
    },
  ],
});

/** The node projects' transform: the app's modules they load may import lazily too. */
const nodeTransform = {
  '\\.[mc]?[jt]sx?$': ['babel-jest', { plugins: [require.resolve('./test/babel_dynamic_import.js')] }],
};

module.exports = {
  projects: [
    ...['ios', 'android', 'web'].map((platform) => ({
      displayName: `app-${platform}`,
      preset: `jest-expo/${platform}`,
      testMatch: testMatchFor(platform),
      transform: transformFor(platform),
      transformIgnorePatterns: [`node_modules/(?!(${transformAllow}))`],
      moduleFileExtensions: ['ts', 'tsx', 'js', 'jsx', 'mjs', 'cjs', 'json'],
      setupFiles: ['<rootDir>/test/jest_setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/render_setup.ts'],
    })),
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      transform: nodeTransform,
      transformIgnorePatterns: [`node_modules/(?!(${transformAllow}))`],
      moduleFileExtensions: ['ts', 'tsx', 'js', 'jsx', 'mjs', 'cjs', 'json'],
    },
    {
      displayName: 'functions',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/functions/src/**/*.test.ts'],
      transform: nodeTransform,
      moduleFileExtensions: ['ts', 'tsx', 'js', 'jsx', 'mjs', 'cjs', 'json'],
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.e2e.test.ts'],
      globalSetup: '<rootDir>/e2e/global_setup.ts',
      setupFilesAfterEnv: ['<rootDir>/e2e/setup.ts'],
      transform: nodeTransform,
      moduleFileExtensions: ['ts', 'tsx', 'js', 'jsx', 'mjs', 'cjs', 'json'],
    },
  ],
};
