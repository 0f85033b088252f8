/**
 * How the Firebase SDK starts on each platform: phones take the project from the native app
 * (the platform files), the web from the build's web options; a build without them says which file
 * to place.
 * @platforms android web
 */
import { getApp as getNativeApp } from '@react-native-firebase/app';
import { initializeApp } from 'firebase/app';
import { Platform } from 'react-native';

import { firebaseWebConfig } from './extra';
import { createSdkParts } from './parts';

const OPTIONS = { apiKey: 'key', appId: 'app', projectId: 'pellix-test', messagingSenderId: '1' };

// The list of started apps is empty in every test, so createSdkParts cannot reuse an app and has
// to read the project's options and call initializeApp.
jest.mock('firebase/app', () => ({
  getApps: jest.fn(() => []),
  getApp: jest.fn(),
  initializeApp: jest.fn((options: object) => ({ options })),
}));
// One mock serves both platforms: the React Native persistence is what the phone module asks for,
// the browser persistences and the popup resolver what the web module asks for.
jest.mock('firebase/auth', () => ({
  initializeAuth: jest.fn(() => ({ auth: true })),
  getAuth: jest.fn(),
  getReactNativePersistence: jest.fn(() => 'react-native persistence'),
  debugErrorMap: {},
  indexedDBLocalPersistence: 'indexedDB',
  browserLocalPersistence: 'local',
  browserPopupRedirectResolver: 'popup',
}));
// OPTIONS has no measurementId, so the web module settles on its silent analytics before this
// answer is even asked for.
jest.mock('firebase/analytics', () => ({ isSupported: jest.fn(async () => false) }));
jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn() }));
jest.mock('./extra', () => ({ googleWebClientId: () => undefined, firebaseWebConfig: jest.fn() }));
jest.mock('./analytics_native', () => ({ createNativeAnalytics: () => ({ logEvent: jest.fn() }) }));
jest.mock('./messaging_native', () => ({ createNativeMessaging: () => ({ issuesWebTokens: false }) }));
jest.mock('./apple_native', () => ({ createNativeAppleClient: () => ({ signIn: jest.fn() }) }));
jest.mock('./google_native', () => ({ createNativeGoogleClient: () => ({ signIn: jest.fn() }) }));
jest.mock('./google_web', () => ({ createWebGoogleClient: () => ({ google: { signIn: jest.fn() } }) }));

/**
 * The same tests run once per platform, and their names, set-up and expectations branch on this
 * value.
 */
const onWeb = Platform.OS === 'web';

function setWebOptions(options: Record<string, string> | undefined) {
  jest.mocked(firebaseWebConfig).mockReturnValue(options);
}

afterEach(() => jest.restoreAllMocks());

// The phone module copies the native options field by field and fills in a missing authDomain,
// here 'pellix-test.firebaseapp.com', so the check looks at projectId alone rather than at the
// whole object.
it(`starts the SDK with the project of ${onWeb ? "the build's web options" : 'the native Firebase app'}`, async () => {
  if (onWeb) setWebOptions(OPTIONS);
  else jest.mocked(getNativeApp).mockReturnValue({ options: OPTIONS } as never);
  const parts = await createSdkParts();
  expect(jest.mocked(initializeApp)).toHaveBeenCalledWith(
    expect.objectContaining({ projectId: 'pellix-test' }),
  );
  // This is the object the mocked initializeAuth returned, which shows that the fallback to
  // getAuth was not taken.
  expect(parts.auth).toEqual({ auth: true });
});

it(`names the missing ${onWeb ? 'web options' : 'platform files'} when the build has no project`, async () => {
  if (onWeb) setWebOptions(undefined);
  else {
    // The native SDK throws when no app is configured. The phone module catches that and throws
    // its own error, with this one as the cause, so the text checked below comes from the module
    // and not from here.
    jest.mocked(getNativeApp).mockImplementation(() => {
      throw new Error('No Firebase App has been created');
    });
  }
  const file = onWeb ? 'firebase/firebase-web.json' : 'firebase/google-services.json';
  await expect(createSdkParts()).rejects.toThrow(file);
});

it(`${onWeb ? 'refuses' : 'offers'} Sign in with Apple`, async () => {
  if (onWeb) setWebOptions(OPTIONS);
  else jest.mocked(getNativeApp).mockReturnValue({ options: OPTIONS } as never);
  const { apple } = await createSdkParts();
  // The web client exists but rejects with a code the app can act on; on phones the client made by
  // the mocked apple_native module is handed through unchanged.
  if (onWeb)
    await expect(apple.signIn({ scopes: ['email'], nonce: 'n' })).rejects.toMatchObject({
      code: 'unavailable',
    });
  else expect(jest.isMockFunction(apple.signIn)).toBe(true);
});
