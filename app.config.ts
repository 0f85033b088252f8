import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, type ConfigPlugin, withAndroidStyles } from 'expo/config-plugins';

/**
 * Build-time settings come from the environment:
 * PELLIX_BACKEND ("local" | "firebase"), PELLIX_BACKEND_URL, PELLIX_ASSISTANT_BASE_URL,
 * PELLIX_GOOGLE_LOGO_URL, PELLIX_GOOGLE_WEB_CLIENT_ID (Firebase builds). Empty values mean
 * "derive at run time" (see src/platform/settings.ts).
 * A real Firebase project is configured by its own platform files placed in firebase/.
 */
const env = (name: string): string => process.env[name]?.trim() ?? '';

const existing = (file: string): string | undefined =>
  fs.existsSync(path.join(__dirname, file)) ? `./${file}` : undefined;

/**
 * Android's navigation bar lies over the page's bottom (edge to edge) and keeps the system's
 * buttons whatever the page: the system keeps them readable over any colour, with its scrim
 * behind three buttons and by adapting the gesture handle to what lies under it. The status
 * bar's icons follow the page (src/root/system_bars.tsx).
 */
const withNavigationBarContrast: ConfigPlugin = (config) =>
  withAndroidStyles(config, (styles) => {
    styles.modResults = AndroidConfig.Styles.assignStylesValue(styles.modResults, {
      add: true,
      parent: AndroidConfig.Styles.getAppThemeGroup(),
      name: 'android:enforceNavigationBarContrast',
      value: 'true',
      targetApi: '29',
    });
    return styles;
  });

const appConfig = ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Pellix',
  slug: 'pellix',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/pellix-icon-dark.png',
  userInterfaceStyle: 'light',
  scheme: 'pellix',
  ios: {
    bundleIdentifier: 'app.pellix',
    supportsTablet: false,
    usesAppleSignIn: true,
    googleServicesFile: existing('firebase/GoogleService-Info.plist'),
  },
  android: {
    package: 'app.pellix',
    googleServicesFile: existing('firebase/google-services.json'),
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Pellix',
    backgroundColor: '#1E1E1E',
  },
  extra: {
    backend: env('PELLIX_BACKEND') === 'firebase' ? 'firebase' : 'local',
    backendUrl: env('PELLIX_BACKEND_URL'),
    assistantBaseUrl: env('PELLIX_ASSISTANT_BASE_URL'),
    googleLogoUrl: env('PELLIX_GOOGLE_LOGO_URL'),
    firebaseWebConfig: readWebConfig(),
    googleWebClientId: env('PELLIX_GOOGLE_WEB_CLIENT_ID'),
  },
  // Native Firebase and Google sign-in need their config plugins in a development build;
  // a local build leaves them out, so it needs no platform files and runs in Expo Go.
  plugins: [
    ...(config.plugins ?? []),
    ...(env('PELLIX_BACKEND') === 'firebase'
      ? [
          '@react-native-firebase/app',
          '@react-native-firebase/messaging',
          '@react-native-google-signin/google-signin',
          'expo-apple-authentication',
          // React Native Firebase's iOS pods build as static frameworks only.
          ['expo-build-properties', { ios: { useFrameworks: 'static' } }] as [string, unknown],
        ]
      : []),
  ],
});

export default (context: ConfigContext): ExpoConfig => withNavigationBarContrast(appConfig(context));

/** The web app's Firebase options, from firebase/firebase-web.json when a project provides one. */
function readWebConfig(): Record<string, string> | undefined {
  const file = path.join(__dirname, 'firebase', 'firebase-web.json');
  return fs.existsSync(file)
    ? (JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>)
    : undefined;
}
