/**
 * The SDK on phones. The project's options come from the native Firebase app, which
 * @react-native-firebase configures from google-services.json / GoogleService-Info.plist; the
 * JS SDK (auth, store, functions) is started with the same options, and the sign-in is kept in
 * AsyncStorage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getApp as getNativeApp } from '@react-native-firebase/app';
import { type FirebaseApp, type FirebaseOptions, getApp, getApps, initializeApp } from 'firebase/app';
import { type Auth, debugErrorMap, getAuth, getReactNativePersistence, initializeAuth } from 'firebase/auth';
import { getFirestore } from 'firebase/firestore';

import { createNativeAnalytics } from './analytics_native';
import { createNativeAppleClient } from './apple_native';
import { googleWebClientId } from './extra';
import { createNativeGoogleClient } from './google_native';
import { createNativeMessaging } from './messaging_native';
import type { CreateSdkParts } from './parts_types';

function nativeOptions(): FirebaseOptions {
  let options;
  try {
    options = getNativeApp().options;
  } catch (e) {
    throw new Error(
      'The native Firebase app is not configured: place firebase/google-services.json and ' +
        'firebase/GoogleService-Info.plist and make a new development build',
      { cause: e },
    );
  }
  return {
    apiKey: options.apiKey,
    appId: options.appId,
    projectId: options.projectId,
    authDomain: (options.authDomain as string | undefined) ?? `${options.projectId}.firebaseapp.com`,
    storageBucket: options.storageBucket,
    messagingSenderId: options.messagingSenderId,
    databaseURL: options.databaseURL,
  };
}

function startAuth(app: FirebaseApp): Auth {
  try {
    // debugErrorMap: the SDK's readable sentences, which the app shows after "Error: ".
    return initializeAuth(app, {
      persistence: getReactNativePersistence(AsyncStorage),
      errorMap: debugErrorMap,
    });
  } catch {
    return getAuth(app); // already started by an earlier attempt
  }
}

export const createSdkParts: CreateSdkParts = async () => {
  const app = getApps().length > 0 ? getApp() : initializeApp(nativeOptions());
  return {
    app,
    auth: startAuth(app),
    analytics: createNativeAnalytics(),
    messaging: createNativeMessaging(),
    google: createNativeGoogleClient(googleWebClientId()),
    apple: createNativeAppleClient(),
    // The SDK's own cache on phones, which lives as long as the app runs.
    startStore: () => getFirestore(app),
  };
};
