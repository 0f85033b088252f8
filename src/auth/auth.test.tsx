/**
 * The account layer against a real in-process local backend: real accounts, store
 * and access rules; analytics recorded by the test platform.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { Subscription } from 'rxjs';

import type { InProcessBackend } from '../../test/in_process_backend';
import { createInProcessBackend } from '../../test/in_process_backend';
import { createRecordingAnalytics, type TestPlatform } from '../../test/test_platform';
import type { UsersRecord } from '../backend/schema/users_record';
import { getCurrentBar, getWaitingBars, resetBarsForTests, showBar } from '../ff/bars';
import {
  authenticatedUserStream,
  AuthUserStreamWidget,
  createAccountWithEmail,
  currentUserDisplayName,
  currentUserEmail,
  currentUserEmailVerified,
  currentUserReference,
  currentUserUid,
  getCurrentUser,
  getCurrentUserDocument,
  jwtTokenStream,
  loggedIn,
  resetPassword,
  sendEmailVerification,
  signInAnonymously,
  signInWithApple,
  signInWithEmail,
  signInWithGoogle,
  signOut,
  talvoFirebaseUserStream,
} from '.';
import { resetAuthState } from './firebase_auth/auth_state';

/**
 * All four are replaced before each test, so accounts, events and clock time don't carry over from
 * one test to the next.
 */
let backend: InProcessBackend;
let platform: TestPlatform;
/**
 * In milliseconds. The backend reads this variable through a closure, so raising it inside a test
 * moves the backend's time without any waiting.
 */
let clock: number;
let subscriptions: Subscription[];

/** Lets pending backend deliveries and promise chains run. */
async function settle(): Promise<void> {
  // Each turn of setImmediate lets the promise callbacks queued so far run, and twenty turns carry
  // a chain across several hops. The count is fixed instead of waiting for a condition, so the
  // same helper also serves tests which assert that nothing arrived.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * A function, not a constant, because `platform` is a new object in every test. Events become
 * [name, parameters] pairs, so `toEqual` on the list checks their number and order too.
 */
const events = () => platform.analytics.events.map((e) => [e.name, e.parameters]);

// The order matters: the backend is installed first, then the module state left by the previous
// test is cleared, and the streams are subscribed last. They write the auth state, so a reset
// after subscribing could wipe what they had delivered.
beforeEach(async () => {
  clock = Date.now();
  backend = await createInProcessBackend({ engineOptions: { now: () => clock } });
  platform = backend.install({ analytics: createRecordingAnalytics() });
  resetAuthState();
  resetBarsForTests();
  // What the root view does for the life of the app.
  subscriptions = [talvoFirebaseUserStream().subscribe(), authenticatedUserStream.subscribe()];
});

afterEach(() => {
  // The streams are let go before the backend shuts down. A test may have unsubscribed them
  // already; a second `unsubscribe()` on an RxJS subscription does nothing.
  subscriptions.forEach((s) => s.unsubscribe());
  resetBarsForTests();
  backend.shutdown();
});

describe('the getters with nobody signed in', () => {
  // The text getters turn a missing user into '', so callers need no null check, while the
  // reference has no empty form and is null.
  it('read empty texts, false and no reference', () => {
    expect([currentUserUid(), currentUserEmail(), currentUserDisplayName()]).toEqual(['', '', '']);
    expect(loggedIn()).toBe(false);
    expect(currentUserEmailVerified()).toBe(false);
    expect(currentUserReference()).toBeNull();
  });
});

describe('sign-in flow', () => {
  it('creates an anonymous user with only uid and created time, logging sign_up', async () => {
    const user = await signInAnonymously();

    expect(user).not.toBeNull();
    const uid = user!.uid;
    expect(getCurrentUser()?.user?.uid).toBe(uid);
    // There is no `settle()` before this read: the record must be in place when the sign-in
    // returns.
    expect(getCurrentUserDocument()?.uid).toBe(uid);
    const stored = backend.engine.admin.getDoc(`users/${uid}`);
    // Comparing the sorted key list catches fields stored as null or '' too, which a check of
    // single values would let through.
    expect(Object.keys(stored ?? {}).sort()).toEqual(['created_time', 'uid']);
    expect(events()).toEqual([['sign_up', { method: 'ANONYMOUS', user: uid }]]);
  });

  it('has the current-user values ready when it returns, also before the streams deliver', async () => {
    // With the streams cut off, only the sign-in flow itself can have set the values read below.
    subscriptions.forEach((s) => s.unsubscribe());
    const user = await createAccountWithEmail('ida@example.com', 'pw-123456');
    expect(loggedIn()).toBe(true);
    expect(currentUserUid()).toBe(user!.uid);
    expect(currentUserEmail()).toBe('ida@example.com');
    expect(getCurrentUserDocument()?.uid).toBe(user!.uid);
  });

  it('logs login for a later sign-in, reads the stored record and writes nothing', async () => {
    const created = await createAccountWithEmail('ann@example.com', 'secret-1');
    const uid = created!.uid;
    const stored = backend.engine.admin.getDoc(`users/${uid}`);
    await signOut();
    // `signOut()` does not touch the auth state itself; the document becomes null when the streams
    // deliver, which takes a few turns.
    await settle();
    expect(getCurrentUserDocument()).toBeNull();
    // Changed behind the app's back, so 'Ann' can later appear in the current document only if the
    // sign-in read the store again. `before` is taken after this edit and must still match once
    // the sign-in is over.
    backend.engine.admin.updateDoc(`users/${uid}`, { display_name: 'Ann' });
    const before = backend.engine.admin.getDoc(`users/${uid}`);
    clock += 5000;

    const again = await signInWithEmail('ann@example.com', 'secret-1');

    expect(again?.uid).toBe(uid);
    expect(backend.engine.admin.getDoc(`users/${uid}`)).toEqual(before);
    // The stored record differs from the one made at sign-up by the new name alone, so signing out
    // wrote nothing either.
    expect(before).toEqual({ ...stored, display_name: 'Ann' });
    expect(getCurrentUserDocument()?.displayName).toBe('Ann');
    // SIGN_OUT still carries the uid because `signOut()` logs the event before it calls the auth
    // service.
    expect(events()).toEqual([
      ['sign_up', { method: 'EMAIL', user: uid }],
      ['SIGN_OUT', { user: uid }],
      ['login', { method: 'EMAIL', user: uid }],
    ]);
  });

  it('trims the email but sends the password as typed', async () => {
    const created = await createAccountWithEmail('  bob@example.com\n', ' pass word ');
    expect(created?.email).toBe('bob@example.com');
    expect(backend.engine.admin.getDoc(`users/${created!.uid}`)?.email).toBe('bob@example.com');
    await signOut();
    clock += 5000;

    // The same password without its outer spaces must be refused. That shows the spaces were part
    // of what was sent when the account was created; had both been trimmed, this sign-in would
    // succeed.
    expect(await signInWithEmail('bob@example.com', 'pass word')).toBeNull();
    expect(getCurrentBar()?.text).toMatch(/^Error: /);
    expect((await signInWithEmail('\tbob@example.com ', ' pass word '))?.uid).toBe(created!.uid);
  });

  it('shows a refused sign-in as an "Error: " bar in place of the visible one and returns null', async () => {
    await createAccountWithEmail('cy@example.com', 'right-pw');
    await signOut();
    await settle();
    // Emptied in place, so the recorder's own array stays in use and the check below covers the
    // refused sign-in alone, not the sign-up and sign-out before it.
    platform.analytics.events.length = 0;
    showBar({ text: 'Earlier message' });

    const user = await signInWithEmail('cy@example.com', 'wrong-pw');

    expect(user).toBeNull();
    expect(getCurrentBar()?.text).toBe(
      'Error: The password is invalid or the user does not have a password.',
    );
    // Had the error been queued behind the earlier message, one of the two would still be waiting
    // here.
    expect(getWaitingBars()).toEqual([]);
    expect(events()).toEqual([]);
  });

  it('shows the service message when the address is already in use', async () => {
    await createAccountWithEmail('dee@example.com', 'pw-12345');
    await signOut();
    expect(await createAccountWithEmail('dee@example.com', 'other-pw')).toBeNull();
    expect(getCurrentBar()?.text).toBe('Error: The email address is already in use by another account.');
  });

  it('signs the Google client out before the interactive sign-in and copies the profile', async () => {
    const order: string[] = [];
    // The real functions are taken before `spyOn` replaces them. Calling
    // `platform.google.signOut()` inside the mock would call the mock again without end.
    const { signOut: googleOut, signIn: googleIn } = platform.google;
    jest.spyOn(platform.google, 'signOut').mockImplementation(() => {
      order.push('signOut');
      return googleOut();
    });
    jest.spyOn(platform.google, 'signIn').mockImplementation(() => {
      order.push('signIn');
      return googleIn();
    });

    const user = await signInWithGoogle();

    expect(order).toEqual(['signOut', 'signIn']);
    const stored = backend.engine.admin.getDoc(`users/${user!.uid}`);
    expect(stored).toMatchObject({
      email: 'google.user@example.com',
      display_name: 'Google User',
      uid: user!.uid,
    });
    expect(events()).toEqual([['sign_up', { method: 'GOOGLE', user: user!.uid }]]);
  });

  it('goes on with the Google sign-in when signing the client out fails', async () => {
    // A failed sign-out of the Google client must not block the sign-in that follows it.
    jest.spyOn(platform.google, 'signOut').mockRejectedValue(new Error('not signed in'));
    expect(await signInWithGoogle()).not.toBeNull();
  });

  // Cancelling with Google is a quiet outcome: null, and no users document either. Sign in with
  // Apple differs, as its cancellation rejects (see below).
  it('returns null for a cancelled Google sign-in, with no event and no bar', async () => {
    backend.engine.auth.google.cancel = true;
    expect(await signInWithGoogle()).toBeNull();
    expect(events()).toEqual([]);
    expect(getCurrentBar()).toBeUndefined();
    expect(backend.engine.admin.listDocs('users')).toEqual([]);
  });

  it('returns null when the Google account has no tokens', async () => {
    // Without tokens there is nothing to build a credential from, so the flow ends in null as a
    // cancellation does.
    jest.spyOn(platform.google, 'getTokens').mockResolvedValue(null);
    expect(await signInWithGoogle()).toBeNull();
    expect(events()).toEqual([]);
  });

  it('signs in with Apple through a nonce the service accepts', async () => {
    // A spy without a mock implementation still calls the real method; it is here to record the
    // request.
    const signIn = jest.spyOn(platform.apple, 'signIn');
    const user = await signInWithApple();

    expect(user).not.toBeNull();
    const request = signIn.mock.calls[0][0];
    expect(request.scopes).toEqual(['email', 'fullName']);
    // A SHA-256 digest is 32 bytes, so 64 lowercase hex digits. The raw nonce has 32 characters
    // and could not match, which shows that Apple was handed the hash.
    expect(request.nonce).toMatch(/^[0-9a-f]{64}$/);
    expect(events()).toEqual([['sign_up', { method: 'APPLE', user: user!.uid }]]);
  });

  // `appleSignIn` awaits the platform call without a catch, so callers must be ready for a
  // rejection, and no bar is shown for it.
  it('lets an error of Sign in with Apple itself reach the caller', async () => {
    backend.engine.auth.apple.cancel = true;
    await expect(signInWithApple()).rejects.toMatchObject({ service: 'apple' });
    expect(getCurrentBar()).toBeUndefined();
  });

  it('lets a failed document write reach the caller', async () => {
    // The auth service accepts the user here and only the write of the users document fails. That
    // is not an authentication error, so it rejects instead of becoming a bar.
    jest.spyOn(platform.store, 'setDoc').mockRejectedValue(new Error('disk full'));
    await expect(signInAnonymously()).rejects.toThrow('disk full');
    expect(getCurrentBar()).toBeUndefined();
  });
});

describe('creating an account from an anonymous session', () => {
  it('keeps the uid and the conversations, and the users document gains the email', async () => {
    const anonymous = await signInAnonymously();
    const uid = anonymous!.uid;
    // The conversation points at users/<uid>, so it stays with the person only if creating the
    // account keeps the uid.
    backend.engine.admin.setDoc('conversations/c1', { user: currentUserReference()! });
    const created = backend.engine.admin.getDoc(`users/${uid}`)?.created_time;
    // A minute passes, so a `created_time` written anew from the backend's clock would differ from
    // the one saved above.
    clock += 60_000;

    const user = await createAccountWithEmail(' eve@example.com ', 'pw-123456');

    expect(user?.uid).toBe(uid);
    expect(user?.isAnonymous).toBe(false);
    expect(currentUserEmail()).toBe('eve@example.com');
    // `toEqual` on the whole document: the email is added, the creation time survives, and no
    // further field with a value appears.
    expect(backend.engine.admin.getDoc(`users/${uid}`)).toEqual({
      uid,
      created_time: created,
      email: 'eve@example.com',
    });
    expect(getCurrentUserDocument()?.email).toBe('eve@example.com');
    expect(backend.engine.admin.getDoc('conversations/c1')).toBeTruthy();
    // Turning an anonymous user into an account counts as a second sign_up under the same uid, not
    // as a login.
    expect(events()).toEqual([
      ['sign_up', { method: 'ANONYMOUS', user: uid }],
      ['sign_up', { method: 'EMAIL', user: uid }],
    ]);
    // The verification email goes to the linked account.
    await sendEmailVerification();
    expect(backend.engine.auth.outbox().map((m) => m.to)).toEqual(['eve@example.com']);

    // The account signs in with its new password, to the same uid.
    await signOut();
    clock += 5000;
    expect((await signInWithEmail('eve@example.com', 'pw-123456'))?.uid).toBe(uid);
  });

  it('shows the service message and keeps the anonymous user when the address is taken', async () => {
    await createAccountWithEmail('fay@example.com', 'pw-123456');
    await signOut();
    const anonymous = await signInAnonymously();

    expect(await createAccountWithEmail('fay@example.com', 'other-pw')).toBeNull();
    expect(getCurrentBar()?.text).toBe('Error: The email address is already in use by another account.');
    // A refused link must leave the session alone, both in the app's state and in the auth
    // service.
    expect(currentUserUid()).toBe(anonymous!.uid);
    expect(platform.auth.currentUser?.isAnonymous).toBe(true);
  });
});

describe('signing in with Google from an anonymous session', () => {
  it('links a new identity: same uid and conversations, the users document gains its email and name', async () => {
    const uid = (await signInAnonymously())!.uid;
    backend.engine.admin.setDoc('conversations/c1', { user: currentUserReference()! });
    clock += 60_000;

    // The current user is anonymous, so `signInOrLinkWithCredential` links the credential to that
    // user instead of signing in with it.
    const user = await signInWithGoogle();

    expect(user).toMatchObject({ uid, isAnonymous: false, email: 'google.user@example.com' });
    expect(currentUserEmail()).toBe('google.user@example.com');
    expect(currentUserDisplayName()).toBe('Google User');
    expect(backend.engine.admin.getDoc(`users/${uid}`)).toMatchObject({
      uid,
      email: 'google.user@example.com',
      display_name: 'Google User',
    });
    expect(backend.engine.admin.getDoc('conversations/c1')).toBeTruthy();
    expect(events()).toEqual([
      ['sign_up', { method: 'ANONYMOUS', user: uid }],
      ['sign_up', { method: 'GOOGLE', user: uid }],
    ]);
  });

  it('signs an identity that has an account into that account; the anonymous one stays as it was', async () => {
    // This first sign-in gives the Google identity an account of its own, so it can't be linked to
    // the anonymous user created below.
    const owner = (await signInWithGoogle())!.uid;
    await signOut();
    clock += 5000;
    const anonymous = (await signInAnonymously())!.uid;

    const user = await signInWithGoogle();

    expect(user?.uid).toBe(owner);
    expect(currentUserUid()).toBe(owner);
    // The profile is not copied to the anonymous user's document, which remains without an email
    // after the switch to the other account.
    expect(backend.engine.admin.getDoc(`users/${anonymous}`)).not.toHaveProperty('email');
    expect(events().at(-1)).toEqual(['login', { method: 'GOOGLE', user: owner }]);
  });
});

describe('the current-user values', () => {
  it('falls back to the auth email until the document loads, then uses the document even if empty', async () => {
    // Calls the auth service directly, past the app's sign-in flow, so no users document is
    // written and the getter has to fall back.
    const { user } = await platform.auth.createUserWithEmailAndPassword('eve@example.com', 'pw-123456');
    await settle();
    expect(getCurrentUser()?.user?.uid).toBe(user.uid);
    expect(getCurrentUserDocument()).toBeNull();
    expect(currentUserEmail()).toBe('eve@example.com');

    backend.engine.admin.setDoc(`users/${user.uid}`, { uid: user.uid });
    await settle();

    expect(getCurrentUserDocument()?.uid).toBe(user.uid);
    expect(currentUserEmail()).toBe('');
    expect(currentUserDisplayName()).toBe('');
  });

  it('gives a new reference to users/<uid> on every call', async () => {
    const user = await signInAnonymously();
    const a = currentUserReference();
    const b = currentUserReference();
    expect(a?.path).toBe(`users/${user!.uid}`);
    // Two references to the same document are different objects; compare them with `isEqual`, not
    // `===`.
    expect(a).not.toBe(b);
    expect(a?.isEqual(b)).toBe(true);
  });

  it('sees a confirmed email on the read after the reload', async () => {
    await createAccountWithEmail('fay@example.com', 'pw-123456');
    await sendEmailVerification();
    const email = backend.engine.auth.outbox().find((m) => m.mode === 'verifyEmail');
    expect(email?.to).toBe('fay@example.com');
    // Confirms the address on the backend alone; the user object held by the app still says
    // unverified.
    backend.engine.auth.applyVerifyEmail(email!.code);

    // This read returns the old flag and starts the reload. When that finishes, the refreshed user
    // replaces the held one, so the same call gives true after `settle()`.
    expect(currentUserEmailVerified()).toBe(false);
    await settle();
    expect(currentUserEmailVerified()).toBe(true);
  });

  it('keeps the user when the reload fails', async () => {
    await signInAnonymously();
    const held = getCurrentUser()?.user;
    jest.spyOn(platform.auth, 'reload').mockRejectedValue(new Error('offline'));
    expect(currentUserEmailVerified()).toBe(false);
    await settle();
    // The same object, not an equal one: a failed reload is logged and leaves the held user
    // untouched.
    expect(getCurrentUser()?.user).toBe(held);
  });

  it('follows sign-out through the streams', async () => {
    await signInAnonymously();
    await signOut();
    await settle();
    expect(loggedIn()).toBe(false);
    // `toBeNull` fails on undefined, so the wrapper object must still be there, holding a null
    // user. Both that and no wrapper at all count as signed out in `loggedIn()`.
    expect(getCurrentUser()?.user).toBeNull();
    expect(getCurrentUserDocument()).toBeNull();
  });
});

describe('authenticatedUserStream', () => {
  it('delivers a new account’s record only once it is written, and null on sign-out', async () => {
    const seen: (UsersRecord | null)[] = [];
    const s = authenticatedUserStream.subscribe((r) => seen.push(r));
    const { user } = await platform.auth.signInAnonymously();
    await settle();
    // Signed in but without a document yet: the stream stays silent instead of sending null, so
    // subscribers can't mistake a new user for a signed-out one.
    expect(seen).toEqual([]);

    backend.engine.admin.setDoc(`users/${user.uid}`, { uid: user.uid, display_name: 'New' });
    await settle();
    expect(seen.map((r) => r?.displayName)).toEqual(['New']);
    expect(getCurrentUserDocument()?.reference.path).toBe(`users/${user.uid}`);

    await platform.auth.signOut();
    await settle();
    expect(seen.slice(1)).toEqual([null]);
    s.unsubscribe();
  });

  it('skips a document it cannot decode and keeps the last good record', async () => {
    const { user } = await platform.auth.signInAnonymously();
    backend.engine.admin.setDoc(`users/${user.uid}`, { uid: user.uid, email: 'a@b.example' });
    await settle();
    // A number where the record expects text makes the document undecodable.
    backend.engine.admin.setDoc(`users/${user.uid}`, { uid: user.uid, email: 42 });
    await settle();
    expect(getCurrentUserDocument()?.email).toBe('a@b.example');
    // A later good document must still arrive. An error that reached the subscriber would end an
    // RxJS subscription, so the bad value has to be dropped inside the stream.
    backend.engine.admin.setDoc(`users/${user.uid}`, { uid: user.uid, email: 'c@d.example' });
    await settle();
    expect(getCurrentUserDocument()?.email).toBe('c@d.example');
  });
});

describe('jwtTokenStream', () => {
  it('delivers the pending token on sign-in and null on sign-out', async () => {
    // The stream's values are promises of tokens, so they are collected first and awaited later.
    const tokens: Promise<string | null>[] = [];
    const s = jwtTokenStream.subscribe((t) => tokens.push(t));
    const { user } = await platform.auth.signInAnonymously();
    await settle();
    // A null for the signed-out state may come first, so the test looks for the first real token
    // instead of taking index 0.
    const token = (await Promise.all(tokens)).find((v) => v !== null);
    expect(backend.engine.auth.uidOfToken(token, 'store')).toBe(user.uid);
    await platform.auth.signOut();
    await settle();
    s.unsubscribe();

    const values = await Promise.all(tokens);
    expect(values[values.length - 1]).toBeNull();
  });
});

describe('resetPassword', () => {
  it('confirms an accepted address in a bar', async () => {
    await createAccountWithEmail('gus@example.com', 'pw-123456');
    await resetPassword('gus@example.com');
    expect(getCurrentBar()?.text).toBe('Password reset email sent');
    expect(
      backend.engine.auth.outbox().some((m) => m.mode === 'resetPassword' && m.to === 'gus@example.com'),
    ).toBe(true);
  });

  // `resetPassword` returns right after showing an authentication error, so the success text can't
  // follow it.
  it('shows the refusal in place of the visible bar, and no success bar', async () => {
    showBar({ text: 'Earlier message' });
    await resetPassword('nobody@example.com');
    expect(getCurrentBar()?.text).toBe(
      'Error: There is no user record corresponding to this identifier. The user may have been deleted.',
    );
    expect(getWaitingBars()).toEqual([]);
  });

  it('lets other failures reach the caller', async () => {
    // A TypeError does not pass `isAuthError`, so `resetPassword` throws it on and shows neither
    // kind of bar.
    jest
      .spyOn(platform.auth, 'sendPasswordResetEmail')
      .mockRejectedValue(new TypeError('Network request failed'));
    await expect(resetPassword('gus@example.com')).rejects.toThrow('Network request failed');
    expect(getCurrentBar()).toBeUndefined();
  });
});

describe('AuthUserStreamWidget', () => {
  it('builds at once and again on every user-document value', async () => {
    // The builder reads the getter itself, so its text is right only if it runs again after the
    // state has changed.
    const builder = jest.fn(() => <Text>{currentUserEmail() || 'nobody'}</Text>);
    const view = render(<AuthUserStreamWidget builder={builder} />);
    expect(view.getByText('nobody')).toBeTruthy();
    const builds = builder.mock.calls.length;

    // Account creation and the deliveries after it both run inside `act`, so React has applied the
    // resulting renders before the checks.
    await act(async () => {
      await createAccountWithEmail('hal@example.com', 'pw-123456');
      await settle();
    });

    expect(view.getByText('hal@example.com')).toBeTruthy();
    // Asks for at least one more build; the exact number is left open.
    expect(builder.mock.calls.length).toBeGreaterThan(builds);
    view.unmount();
  });
});
