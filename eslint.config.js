const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

/**
 * SDKs and device modules are reached only through src/platform/. Matched as package names, so
 * the app's own modules (`./backend/firebase/...`) are not taken for the SDK.
 */
const platformOnly = [
  'firebase(/.*)?',
  '@firebase/.+',
  '@react-native-firebase/.+',
  '@react-native-async-storage/async-storage',
  '@react-native-google-signin/google-signin',
  'expo-clipboard',
  'expo-store-review',
  'expo-screen-orientation',
  'expo-tracking-transparency',
  'expo-apple-authentication',
  'expo-crypto',
  'expo-constants',
  'expo-notifications',
  '@react-native-community/netinfo',
];
const platformOnlyRegex = `^(${platformOnly.join('|')})$`;

const viaPlatform = { regex: platformOnlyRegex, message: 'Reach outside services through src/platform/.' };

/** The app reaches the local backend over its transport; only tests may hold an engine. */
const noServer = {
  regex: '^(\\.\\./)+server(/|$)',
  message: 'The app talks to the local backend through src/platform/local/; only tests import server/.',
};

/** Server and functions import from src/ only the wire (src/protocol/) and the shared room (src/shared/). */
const onlyProtocol = {
  regex: '^(\\.\\./)+src/(?!protocol/|shared/)',
  message: 'server/ may import from src/ only src/protocol/ and src/shared/.',
};

/** The Cloud Functions bundle what they share with the local backend and nothing else of it. */
const onlyShared = {
  regex: '^(\\.\\./)+(src/(?!protocol/|shared/)|server/(?!core/))',
  message:
    'functions/ may import from the rest of the repository only server/core/, src/protocol/ and src/shared/.',
};

/** The wire and the shared room stand on their own: they import only each other. */
const onlyWireAndShared = {
  regex: '^\\.\\./(?!protocol/|shared/)',
  message:
    'src/protocol/ and src/shared/ import only each other, so server/ and functions/ can take them whole.',
};

const tests = ['**/*.test.{ts,tsx}'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'node_modules/**',
      'functions/node_modules/**',
      'functions/lib/**',
      'dist/**',
      'dist-native/**',
      'web-build/**',
      '.expo/**',
      'data/**',
      'artifacts/**',
    ],
  },
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', ...tests],
    rules: { 'no-restricted-imports': ['error', { patterns: [viaPlatform, noServer] }] },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: tests,
    rules: { 'no-restricted-imports': ['error', { patterns: [noServer] }] },
  },
  {
    files: tests.map((t) => `src/${t}`),
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [viaPlatform] }] },
  },
  {
    files: ['src/protocol/**/*.ts', 'src/shared/**/*.ts'],
    ignores: tests,
    rules: { 'no-restricted-imports': ['error', { patterns: [viaPlatform, onlyWireAndShared] }] },
  },
  {
    files: ['server/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [onlyProtocol] }] },
  },
  {
    files: ['functions/src/**/*.ts'],
    // Test support beside the functions' tests (it needs the functions' own packages).
    ignores: [...tests, 'functions/src/testing/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [onlyShared] }] },
  },
  {
    files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**', 'test/**', '*.config.{js,ts}'],
    rules: { 'no-console': 'off', '@typescript-eslint/no-require-imports': 'off' },
  },
]);
