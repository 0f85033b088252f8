/*
 * Checks the auth adapter against a faked `firebase/auth` module, so no request leaves the test.
 * `setup` wraps a minimal SDK auth object that holds just `currentUser`; the tests then queue
 * one-time SDK answers and check what the SDK was called with and which view, operation type or
 * error the port gives back. The fakes are shared by all the tests, so their recorded calls are
 * cleared before each one. The last group runs on fake timers to reach the time limit without
 * waiting for it.
 */
import type { Auth, UserCredential } from 'firebase/auth';

import { authModule as sdk, fakeSdkUser, sdkError } from '../../../test/firebase_sdk_fakes';
import { ServiceError } from '../../shared/errors';
import type { AuthCredential } from '../ports';
import { createFirebaseAuth } from './auth';

// Jest lifts this call above the imports, so the factory cannot use the imported `sdk` and fetches
// the fakes itself. The adapter and the tests must see the same mock functions.
jest.mock('firebase/auth', () => jest.requireActual('../../../test/firebase_sdk_fakes').authModule);

// This clears recorded calls but not answers queued with the `Once` methods, so a test has to use
// up what it queues or the next one receives it.
beforeEach(() => jest.clearAllMocks());

/**
 * A null user stands for being signed out. `auth` is returned as well, so that tests can check it
 * was passed to the SDK.
 */
function setup(currentUser: ReturnType<typeof fakeSdkUser> | null = null) {
  const auth = { currentUser } as unknown as Auth;
  return { auth, service: createFirebaseAuth(auth) };
}

describe('credential sign-in', () => {
  it.each<[string, AuthCredential, unknown]>([
    [
      'Google, from its ID and access tokens',
      { providerId: 'google.com', idToken: 'gid', accessToken: 'gat' },
      { providerId: 'google.com', idToken: 'gid', accessToken: 'gat' },
    ],
    [
      'Apple, from its identity token and the raw nonce',
      { providerId: 'apple.com', idToken: 'aid', rawNonce: 'raw-nonce' },
      { providerId: 'apple.com', idToken: 'aid', rawNonce: 'raw-nonce' },
    ],
  ])('builds the SDK credential for %s', async (_what, credential, expected) => {
    sdk.signInWithCredential.mockResolvedValueOnce({ user: fakeSdkUser() });
    const { auth, service } = setup();
    const result = await service.signInWithCredential(credential);
    expect(sdk.signInWithCredential).toHaveBeenCalledWith(auth, expected);
    expect(result.user.uid).toBe('u1');
  });

  it('answers with a sign-in that already happened for the same credential', async () => {
    const done = { user: fakeSdkUser({ uid: 'popup' }) } as unknown as UserCredential;
    // The second argument is the lookup for a sign-in already done. It matches the ID token 'gid',
    // so the service answers from `done` without calling the SDK.
    const service = createFirebaseAuth({ currentUser: null } as unknown as Auth, (c) =>
      c.idToken === 'gid' ? done : undefined,
    );
    const result = await service.signInWithCredential({ providerId: 'google.com', idToken: 'gid' });
    expect(result.user.uid).toBe('popup');
    expect(sdk.signInWithCredential).not.toHaveBeenCalled();
  });
});

describe('linking', () => {
  it('links an email credential to the given user and reports a link', async () => {
    const anonymous = fakeSdkUser({ uid: 'anon', isAnonymous: true });
    const { service } = setup(anonymous);
    // This answer has no `operationType`, which `operationOf` would read as 'signIn'. The 'link'
    // expected below comes from the method setting it after spreading the result.
    sdk.linkWithCredential.mockResolvedValueOnce({
      user: fakeSdkUser({ uid: 'anon', email: 'eve@example.com', isAnonymous: false }),
    });
    const result = await service.linkWithEmailAndPassword(
      service.currentUser!,
      'eve@example.com',
      'pw-123456',
    );
    expect(sdk.linkWithCredential).toHaveBeenCalledWith(anonymous, {
      providerId: 'password',
      email: 'eve@example.com',
      password: 'pw-123456',
    });
    expect(result).toMatchObject({ operationType: 'link', user: { uid: 'anon', email: 'eve@example.com' } });
  });

  it('reports an address in use with its code', async () => {
    const { service } = setup(fakeSdkUser({ uid: 'anon', isAnonymous: true }));
    sdk.linkWithCredential.mockRejectedValueOnce(
      sdkError('auth/email-already-in-use', 'Firebase: Error (auth/email-already-in-use).'),
    );
    await expect(
      service.linkWithEmailAndPassword(service.currentUser!, 'a@b.c', 'pw-123456'),
    ).rejects.toMatchObject({
      code: 'auth/email-already-in-use',
    });
  });
});

describe('linking a Google or Apple identity', () => {
  const apple: AuthCredential = { providerId: 'apple.com', idToken: 'aid', rawNonce: 'raw' };
  // Builds the SDK's refusal of an identity that belongs to another account; `carried` is the
  // credential that `signInInstead` takes out of the error.
  const inUse = (carried: unknown) =>
    sdkError('auth/credential-already-in-use', 'Firebase: Error (auth/credential-already-in-use).', {
      carried,
    });

  it('links the credential to the given user and reports a link', async () => {
    const anonymous = fakeSdkUser({ uid: 'anon', isAnonymous: true });
    const { service } = setup(anonymous);
    sdk.linkWithCredential.mockResolvedValueOnce({
      operationType: 'link',
      user: fakeSdkUser({ uid: 'anon', email: 'apple.user@example.com' }),
    });
    const result = await service.linkWithCredential(service.currentUser!, apple);
    expect(sdk.linkWithCredential).toHaveBeenCalledWith(anonymous, {
      providerId: 'apple.com',
      idToken: 'aid',
      rawNonce: 'raw',
    });
    expect(result).toMatchObject({
      operationType: 'link',
      user: { uid: 'anon', email: 'apple.user@example.com' },
    });
  });

  // Both providers are run because the credential is extracted by `GoogleAuthProvider` for
  // google.com and by `OAuthProvider` otherwise.
  it.each<[string, AuthCredential]>([
    ['Google', { providerId: 'google.com', idToken: 'gid', accessToken: 'gat' }],
    ['Apple', apple],
  ])(
    'signs a %s identity that has an account into it with the credential the refusal carries',
    async (_name, credential) => {
      const { auth, service } = setup(fakeSdkUser({ uid: 'anon', isAnonymous: true }));
      // The `carried` mark tells this credential from the one first tried, so the check on the
      // sign-in below fails if the original is sent again.
      const carried = { providerId: credential.providerId, carried: true };
      sdk.linkWithCredential.mockRejectedValueOnce(inUse(carried));
      sdk.signInWithCredential.mockResolvedValueOnce({
        operationType: 'signIn',
        user: fakeSdkUser({ uid: 'owner' }),
      });
      const result = await service.linkWithCredential(service.currentUser!, credential);
      expect(sdk.signInWithCredential).toHaveBeenCalledWith(auth, carried);
      expect(result).toMatchObject({ operationType: 'signIn', user: { uid: 'owner' } });
    },
  );

  it('reports a refusal that carries no credential, and any other refusal, with its code', async () => {
    const { service } = setup(fakeSdkUser({ uid: 'anon', isAnonymous: true }));
    // The code is the one that allows a sign-in instead, but there is no credential to use, so the
    // original error is thrown again. The second refusal has another code and is never searched
    // for a credential.
    sdk.linkWithCredential.mockRejectedValueOnce(inUse(undefined));
    await expect(service.linkWithCredential(service.currentUser!, apple)).rejects.toMatchObject({
      code: 'auth/credential-already-in-use',
    });
    sdk.linkWithCredential.mockRejectedValueOnce(
      sdkError('auth/invalid-credential', 'Firebase: Error (auth/invalid-credential).'),
    );
    await expect(service.linkWithCredential(service.currentUser!, apple)).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
    expect(sdk.signInWithCredential).not.toHaveBeenCalled();
  });

  it("answers with the web popup's link for the same credential", async () => {
    const done = { operationType: 'link', user: fakeSdkUser({ uid: 'anon' }) } as unknown as UserCredential;
    const auth = { currentUser: fakeSdkUser({ uid: 'anon', isAnonymous: true }) } as unknown as Auth;
    // The lookup is asked before anything is sent, so a link made by the popup is not attempted a
    // second time. Its 'link' type is kept through `operationOf`.
    const service = createFirebaseAuth(auth, (c) => (c.idToken === 'gid' ? done : undefined));
    const result = await service.linkWithCredential(service.currentUser!, {
      providerId: 'google.com',
      idToken: 'gid',
    });
    expect(result).toMatchObject({ operationType: 'link', user: { uid: 'anon' } });
    expect(sdk.linkWithCredential).not.toHaveBeenCalled();
  });
});

describe('errors', () => {
  it("reports a refused sign-in with the code and the SDK's sentence", async () => {
    sdk.signInWithEmailAndPassword.mockRejectedValueOnce(
      sdkError('auth/wrong-password', 'Firebase: The password is invalid. (auth/wrong-password).'),
    );
    // The SDK's 'Firebase: ' prefix and the code in brackets are cut from the message, leaving
    // just the sentence; the code travels in its own field.
    await expect(setup().service.signInWithEmailAndPassword('a@b.c', 'pw')).rejects.toEqual(
      new ServiceError('auth', 'auth/wrong-password', 'The password is invalid.'),
    );
  });

  it('lets an error that is not the service’s pass unchanged', async () => {
    const fault = new TypeError('broken');
    sdk.signInAnonymously.mockRejectedValueOnce(fault);
    // `toBe` demands the very same object: a programming error must not come back wrapped as a
    // service failure.
    await expect(setup().service.signInAnonymously()).rejects.toBe(fault);
  });
});

describe('users', () => {
  it('shows the SDK user with its profile and metadata', () => {
    const { service } = setup(fakeSdkUser({ displayName: 'Ann', isAnonymous: true }));
    expect(service.currentUser).toMatchObject({
      uid: 'u1',
      email: 'a@b.c',
      displayName: 'Ann',
      isAnonymous: true,
      metadata: { creationTime: 'Mon, 01 Jan 2024 00:00:00 GMT' },
    });
  });

  it('keeps one view while the profile is unchanged and a fresh one after a reload changed it', async () => {
    const user = fakeSdkUser();
    const { service } = setup(user);
    const before = service.currentUser!;
    // Each read of `currentUser` goes through `wrap`, which returns the stored view while every
    // compared profile field is equal. Callers can therefore compare views by identity.
    expect(service.currentUser).toBe(before);
    // Like the SDK, the fake changes the user object in place. The next read finds `emailVerified`
    // different and builds a new view, while the frozen earlier one still says false.
    sdk.reload.mockImplementationOnce(async () => {
      user.emailVerified = true;
    });
    await service.reload(before);
    expect(sdk.reload).toHaveBeenCalledWith(user);
    expect(before.emailVerified).toBe(false);
    expect(service.currentUser).not.toBe(before);
    expect(service.currentUser!.emailVerified).toBe(true);
  });

  it('delivers state changes as views, and none when signed out', () => {
    const seen: unknown[] = [];
    const { service } = setup();
    service.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
    // The listener is the second argument of the SDK call. Index 0 is this test's own subscription
    // only because earlier calls were cleared.
    const listener = sdk.onAuthStateChanged.mock.calls[0][1] as (u: unknown) => void;
    listener(fakeSdkUser({ uid: 'x' }));
    listener(null);
    expect(seen).toEqual(['x', null]);
  });

  it('sends the verification email to the SDK user behind the view', async () => {
    const user = fakeSdkUser();
    const { service } = setup(user);
    await service.sendEmailVerification(service.currentUser!);
    // The SDK needs its own user object, so the service has to translate the view back before
    // calling it.
    expect(sdk.sendEmailVerification).toHaveBeenCalledWith(user);
  });

  it('refuses to act for a user that is not signed in', async () => {
    const { service } = setup(null);
    // The spread makes a new object that the view-to-user map does not know, and with nobody
    // signed in there is no matching uid to fall back on. The lookup runs inside the limited work,
    // so its error arrives as a rejection.
    const stranger = { ...setup(fakeSdkUser({ uid: 'other' })).service.currentUser! };
    await expect(service.reload(stranger)).rejects.toMatchObject({ code: 'auth/no-current-user' });
  });

  it('maps a failing ID token request', async () => {
    const user = fakeSdkUser();
    user.getIdToken.mockRejectedValueOnce(
      sdkError('auth/user-token-expired', 'Firebase: Error (auth/user-token-expired).'),
    );
    // The token is requested through the view, whose `getIdToken` maps errors itself. The SDK text
    // holds nothing but the code here, so the message is formed from it: 'user-token-expired'
    // gives 'User token expired.'
    await expect(setup(user).service.currentUser!.getIdToken()).rejects.toMatchObject({
      service: 'auth',
      message: 'User token expired.',
    });
  });
});

describe('with no route to the service', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The third entry is the SDK mock that the action calls, which is the one made to hang.
  it.each<[string, (service: ReturnType<typeof setup>['service']) => Promise<unknown>, jest.Mock]>([
    ['a sign-in', (s) => s.signInAnonymously(), sdk.signInAnonymously],
    ['a password reset', (s) => s.sendPasswordResetEmail('a@b.c'), sdk.sendPasswordResetEmail],
  ])('%s ends at 15 s with the network failure', async (_what, run, fn) => {
    // A promise that never settles leaves the time limit as the only way for the call to end.
    fn.mockReturnValueOnce(new Promise(() => {}));
    // The handler is attached before the clock moves, so the rejection at 15 s is already handled
    // when it happens.
    const outcome = run(setup().service).catch((e: ServiceError) => e.code);
    await jest.advanceTimersByTimeAsync(15_000);
    expect(await outcome).toBe('auth/network-request-failed');
  });

  it('undoes a sign-in that succeeds after the user was told it failed', async () => {
    // Keeps the resolver of the SDK's promise, so the test can let the sign-in succeed after the
    // limit has passed.
    let succeed!: (c: unknown) => void;
    sdk.signInAnonymously.mockReturnValueOnce(new Promise((resolve) => (succeed = resolve)));
    const { auth, service } = setup();
    const outcome = service.signInAnonymously().catch((e: ServiceError) => e.code);
    await jest.advanceTimersByTimeAsync(15_000);
    expect(await outcome).toBe('auth/network-request-failed');
    // Nothing is undone at the limit itself, since no sign-in has happened yet; the sign-out waits
    // for the late success.
    expect(sdk.signOut).not.toHaveBeenCalled();
    succeed({ user: fakeSdkUser() });
    // Advancing by 0 ms moves no time but lets the pending promise callbacks run, among them the
    // one that signs out.
    await jest.advanceTimersByTimeAsync(0);
    expect(sdk.signOut).toHaveBeenCalledWith(auth);
  });
});
