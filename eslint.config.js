const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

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
];
const platformOnlyRegex = `^(${platformOnly.join('|')})$`;

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'node_modules/**',
      'functions/node_modules/**',
      'functions/lib/**',
      'dist/**',
      'web-build/**',
      '.expo/**',
      'data/**',
      'artifacts/**',
    ],
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ regex: platformOnlyRegex, message: 'Reach outside services through src/platform/.' }],
        },
      ],
    },
  },
  {
    files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**', 'test/**', '*.config.{js,ts}'],
    rules: { 'no-console': 'off', '@typescript-eslint/no-require-imports': 'off' },
  },
]);
