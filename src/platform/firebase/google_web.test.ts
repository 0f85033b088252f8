/*
 * Checks the browser's Google client, which signs in to Firebase within the popup itself. The
 * popup's result is held until the credential sign-in with the same ID token collects it through
 * `pendingSignIn`, so the user is not signed in twice. The tests queue one popup outcome, call
 * `signIn()`, then look at the tokens and the held result. An anonymous user takes another path,
 * where the popup links to the current account first.
 */
import type { Auth } from 'firebase/auth';

import { authModule as sdk, fakeSdkUser, sdkError } from '../../../test/firebase_sdk_fakes';
import { createWebGoogleClient } from './google_web';

jest.mock('firebase/auth', () => jest.requireActual('../../../test/firebase_sdk_fakes').authModule);

const auth = {} as Auth;

// Recorded calls are wiped between tests; the later check that `signInWithPopup` was not called
// would otherwise see the calls of earlier tests.
beforeEach(() => jest.clearAllMocks());

/**
 * Queues a single successful popup with its tokens, so it must run before each `signIn()` that is
 * to succeed. The returned object lets a test check that the very same result is handed on.
 */
function popupSucceeds(idToken: string) {
  const result = { user: fakeSdkUser() };
  sdk.signInWithPopup.mockResolvedValueOnce(result);
  sdk.GoogleAuthProvider.credentialFromResult.mockReturnValueOnce({ idToken, accessToken: 'at' });
  return result;
}

it.each(['auth/popup-closed-by-user', 'auth/cancelled-popup-request'])(
  'reads %s as a cancelled sign-in without tokens',
  async (code) => {
    sdk.signInWithPopup.mockRejectedValueOnce(sdkError(code, 'Firebase: Error.'));
    const { google } = createWebGoogleClient(auth);
    await expect(google.signIn()).resolves.toEqual({ type: 'cancelled' });
    // After a cancelled popup there is nothing to exchange, so the tokens are null and the sign-in
    // can end without an error.
    await expect(google.getTokens()).resolves.toBeNull();
  },
);

it('reports a blocked popup as an authentication error', async () => {
  sdk.signInWithPopup.mockRejectedValueOnce(
    sdkError('auth/popup-blocked', 'Firebase: Error (auth/popup-blocked).'),
  );
  // The popup is an Authentication call, so its failures carry the service "auth", whereas the
  // phone client reports "google". The message only names its code, so the sentence is made from
  // "popup-blocked".
  await expect(createWebGoogleClient(auth).google.signIn()).rejects.toMatchObject({
    service: 'auth',
    code: 'auth/popup-blocked',
    message: 'Popup blocked.',
  });
});

it('hands the popup sign-in to the credential sign-in of the same tokens, once', async () => {
  const result = popupSucceeds('gid');
  const { google, pendingSignIn } = createWebGoogleClient(auth);
  await expect(google.signIn()).resolves.toEqual({ type: 'success' });
  await expect(google.getTokens()).resolves.toEqual({ idToken: 'gid', accessToken: 'at' });
  // A credential with another token gets nothing and must not use up the held result, which the
  // next line still collects.
  expect(pendingSignIn({ providerId: 'google.com', idToken: 'other' })).toBeUndefined();
  expect(pendingSignIn({ providerId: 'google.com', idToken: 'gid' })).toBe(result);
  // The result is gone once collected, so repeating the same credential cannot replay an old
  // sign-in.
  expect(pendingSignIn({ providerId: 'google.com', idToken: 'gid' })).toBeUndefined();
});

it('forgets the tokens when the client signs out', async () => {
  popupSucceeds('gid');
  const { google, pendingSignIn } = createWebGoogleClient(auth);
  await google.signIn();
  await google.signOut();
  await expect(google.getTokens()).resolves.toBeNull();
  // Signing out drops the held result together with the tokens; otherwise a later credential could
  // still pick up the abandoned sign-in.
  expect(pendingSignIn({ providerId: 'google.com', idToken: 'gid' })).toBeUndefined();
});

describe('an anonymous user', () => {
  const anonymous = fakeSdkUser({ uid: 'anon', isAnonymous: true });
  // The client chooses between linking and signing in by `currentUser`, so this object needs the
  // user that the empty `auth` above lacks.
  const anonymousAuth = { currentUser: anonymous } as unknown as Auth;

  it('links the popup to their account', async () => {
    const result = { operationType: 'link', user: fakeSdkUser({ uid: 'anon' }) };
    sdk.linkWithPopup.mockResolvedValueOnce(result);
    sdk.GoogleAuthProvider.credentialFromResult.mockReturnValueOnce({ idToken: 'gid', accessToken: 'at' });
    const { google, pendingSignIn } = createWebGoogleClient(anonymousAuth);
    await expect(google.signIn()).resolves.toEqual({ type: 'success' });
    expect(sdk.linkWithPopup).toHaveBeenCalledWith(anonymous, expect.anything());
    expect(sdk.signInWithPopup).not.toHaveBeenCalled();
    // A link result is handed over in the same way as a sign-in result, so the caller collects
    // both through one path.
    expect(pendingSignIn({ providerId: 'google.com', idToken: 'gid' })).toBe(result);
  });

  it('signs into the account that has the identity with the credential the refusal carries', async () => {
    const carried = { providerId: 'google.com', idToken: 'gid' };
    const result = { operationType: 'signIn', user: fakeSdkUser({ uid: 'owner' }) };
    // Linking is refused because the Google identity already belongs to another account. The error
    // brings along the credential, which allows a sign-in to that account without a second popup.
    sdk.linkWithPopup.mockRejectedValueOnce(
      sdkError('auth/credential-already-in-use', 'Firebase: Error.', { carried }),
    );
    sdk.signInWithCredential.mockResolvedValueOnce(result);
    sdk.GoogleAuthProvider.credentialFromResult.mockReturnValueOnce({ idToken: 'gid', accessToken: 'at' });
    const { google, pendingSignIn } = createWebGoogleClient(anonymousAuth);
    await expect(google.signIn()).resolves.toEqual({ type: 'success' });
    expect(sdk.signInWithCredential).toHaveBeenCalledWith(anonymousAuth, carried);
    // The held result is that of the fallback sign-in, so the caller receives the user "owner" and
    // not the anonymous one.
    expect(pendingSignIn({ providerId: 'google.com', idToken: 'gid' })).toBe(result);
  });
});
