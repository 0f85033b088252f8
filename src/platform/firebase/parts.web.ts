/**
 * The SDK in a browser, started from the web app's options (firebase/firebase-web.json, read by
 * app.config.ts). Push messaging and Sign in with Apple are phone services: here they are
 * inert or report unavailable.
 */
import { getAnalytics, isSupported, logEvent } from 'firebase/analytics';
import { type FirebaseApp, getApp, getApps, initializeApp } from 'firebase/app';
import {
  type Auth,
  browserLocalPersistence,
  browserPopupRedirectResolver,
  debugErrorMap,
  getAuth,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import {
  clearIndexedDbPersistence,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
  terminate,
} from 'firebase/firestore';

import { ServiceError } from '../../shared/errors';
import type { Analytics, AppleSignInClient, Messaging } from '../ports';
import { mapped } from './errors';
import { firebaseWebConfig } from './extra';
import { createWebGoogleClient } from './google_web';
import type { CreateSdkParts } from './parts_types';

function startAuth(app: FirebaseApp): Auth {
  try {
    // The SDK tries the persistences in order, IndexedDB first and then local storage.
    // initializeAuth adds no popup resolver by itself, so without the one given here the Google
    // popup sign-in could not open.
    return initializeAuth(app, {
      persistence: [indexedDBLocalPersistence, browserLocalPersistence],
      popupRedirectResolver: browserPopupRedirectResolver,
      errorMap: debugErrorMap,
    });
  } catch {
    return getAuth(app); // already started by an earlier attempt
  }
}

async function startAnalytics(app: FirebaseApp): Promise<Analytics> {
  // Without a measurementId the browser is not asked at all, and a support check that fails counts
  // as unsupported. Both cases give a logger that does nothing, so callers need no branch of their
  // own.
  if (!app.options.measurementId || !(await isSupported().catch(() => false))) {
    return { logEvent: async () => {} };
  }
  const analytics = getAnalytics(app);
  return {
    logEvent: (name, parameters) => mapped('analytics', () => logEvent(analytics, name, parameters)),
  };
}

const inertMessaging: Messaging = {
  issuesWebTokens: false,
  requestPermission: async () => false,
  getToken: async () => null,
  // Subscribing still returns a function, so callers can unsubscribe as they do on phones.
  onTokenRefresh: () => () => {},
  getInitialNotification: async () => null,
  onNotificationOpenedApp: () => () => {},
};

const unavailableApple: AppleSignInClient = {
  // Being async, this reaches the caller as a rejected promise and not as an exception at the
  // call.
  signIn: async () => {
    throw new ServiceError('apple', 'unavailable', 'Sign in with Apple is not available in the browser.');
  },
};

export const createSdkParts: CreateSdkParts = async () => {
  const config = firebaseWebConfig();
  // The options matter only for the first start: an app that is already running is reused even
  // when they are absent. This check is also what makes the config! below hold.
  if (getApps().length === 0 && !config) {
    throw new Error('The web app has no Firebase options: place firebase/firebase-web.json and build again');
  }
  const app = getApps().length > 0 ? getApp() : initializeApp(config!);
  const auth = startAuth(app);
  // Both halves must come from one call, because they share the tokens of the last popup:
  // google.signIn keeps them and pendingSignIn hands the result out once.
  const { google, pendingSignIn } = createWebGoogleClient(auth);
  return {
    app,
    auth,
    analytics: await startAnalytics(app),
    messaging: inertMessaging,
    google,
    apple: unavailableApple,
    pendingSignIn,
    // Documents and writes waiting to be sent stay across reloads, shared by the app's tabs.
    startStore: () =>
      initializeFirestore(app, {
        localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
      }),
    // The order matters: the SDK refuses to delete the cache of a running store, so it is
    // terminated first. The old store cannot be used afterwards, and the caller has to get a new
    // one from startStore.
    clearStore: async (db) => {
      await terminate(db);
      await clearIndexedDbPersistence(db);
    },
  };
};
