/*
 * Drives the local backend's ports as an app would and checks what a caller sees: results, error
 * codes, listener calls and the saved session. A new backend is made before each test and shut
 * down after it; tests that need another clock, engine or transport build their own. What happens
 * outside the client, such as following an emailed link or ending a session elsewhere, is done
 * straight on `backend.engine`. Work that no call waits for, such as listener calls and the check
 * of a restored session, needs a `flush` before it is asserted. A sign-in passes from one client
 * to the next only through the preference store, under SESSION_KEY.
 */
import { sha256 } from '@noble/hashes/sha2.js';

import type { InProcessBackend } from '../../../test/in_process_backend';
import { createInProcessBackend } from '../../../test/in_process_backend';
import { captureLogLines } from '../../../test/log_lines';
import { createMemoryPreferences, TEST_SETTINGS } from '../../../test/test_platform';
import { ServiceError } from '../../shared/errors';
import { DocumentReference, Timestamp } from '../../shared/store_types';
import type { AuthUser } from '../ports';
import { SESSION_KEY } from './auth';
import { createLocalBackendPorts } from './index';
import type { LocalTransport } from './transport';

/**
 * Each await lets the promise callbacks already queued run, so twenty turns carry a chain of about
 * that many steps to its end. No timer is advanced here: work that waits for one is still pending
 * afterwards.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
/**
 * SHA-256 of the UTF-8 text in lower-case hex. The padding keeps a byte such as 10 as "0a";
 * without it the digest would lose a digit and match nothing.
 */
const hex = (text: string) =>
  Array.from(sha256(new TextEncoder().encode(text)), (b) => b.toString(16).padStart(2, '0')).join('');

let backend: InProcessBackend;
/**
 * The engine reads this through a closure, so assigning to it moves the backend's time in the
 * middle of a test. `LocalAuth` judges expiry by `Date.now()`, which this variable does not
 * change.
 */
let clock: number;
const log = captureLogLines();

beforeEach(async () => {
  clock = Date.UTC(2024, 0, 5, 12, 0, 0);
  backend = await createInProcessBackend({ engineOptions: { now: () => clock, idTokenTtlSeconds: 3600 } });
});

afterEach(() => {
  backend.shutdown();
});

describe('email and password', () => {
  const auth = () => backend.ports.auth;

  // Each row is wrong in one way only, so the code shows which rule refused it. An empty password
  // has its own code, apart from the one for a short password.
  it.each([
    ['not an address', 'secret1', 'auth/invalid-email'],
    ['a@b.co', '', 'auth/missing-password'],
    ['a@b.co', '12345', 'auth/weak-password'],
  ])('account creation with %p / %p fails with %s', async (email, password, code) => {
    await expect(auth().createUserWithEmailAndPassword(email, password)).rejects.toMatchObject({
      service: 'auth',
      code,
      message: expect.any(String),
    });
    // The refusal is thrown before `adoptSignIn` runs, so no session was kept.
    expect(auth().currentUser).toBeNull();
  });

  it('creates an account once, then signs in with the right password only', async () => {
    // The address goes in with capitals and comes back in lower case; the calls below use the
    // lower-case form and must find the same account.
    const created = await auth().createUserWithEmailAndPassword('Ann@Example.com', 'secret1');
    expect(created.user).toMatchObject({
      email: 'ann@example.com',
      isAnonymous: false,
      emailVerified: false,
    });
    // The password differs from the first one, so it is the address alone that makes this a
    // duplicate.
    await expect(auth().createUserWithEmailAndPassword('ann@example.com', 'other12')).rejects.toMatchObject({
      code: 'auth/email-already-in-use',
    });
    await expect(auth().signInWithEmailAndPassword('ann@example.com', 'wrong12')).rejects.toMatchObject({
      code: 'auth/wrong-password',
    });
    await expect(auth().signInWithEmailAndPassword('bob@example.com', 'secret1')).rejects.toMatchObject({
      code: 'auth/user-not-found',
    });
    const again = await auth().signInWithEmailAndPassword('ann@example.com', 'secret1');
    expect(again.user.uid).toBe(created.user.uid);
  });

  it('reports equal creation and sign-in times only for the sign-in that created the account', async () => {
    const created = await auth().createUserWithEmailAndPassword('ann@example.com', 'secret1');
    expect(created.user.metadata.creationTime).toBe(created.user.metadata.lastSignInTime);
    // Only a string already in the form of `toISOString`, such as 2024-01-05T12:00:00.000Z, comes
    // back from this round trip unchanged.
    expect(new Date(created.user.metadata.creationTime!).toISOString()).toBe(
      created.user.metadata.creationTime,
    );
    // Same instant on the clock: the later sign-in still reports a later time.
    const later = await auth().signInWithEmailAndPassword('ann@example.com', 'secret1');
    expect(later.user.metadata.creationTime).toBe(created.user.metadata.creationTime);
    expect(later.user.metadata.lastSignInTime).not.toBe(later.user.metadata.creationTime);
  });

  it('never stores the password in the clear', async () => {
    await auth().createUserWithEmailAndPassword('ann@example.com', 'secret1');
    // Account creation resolves only after `save` has written the session, so the snapshot already
    // holds what the client keeps about this user.
    const snapshot = JSON.stringify(backend.preferences.store.snapshot());
    expect(snapshot).not.toContain('secret1');
  });

  it('resets a password through the link in the outbox', async () => {
    await auth().createUserWithEmailAndPassword('ann@example.com', 'secret1');
    await expect(auth().sendPasswordResetEmail('nobody@example.com')).rejects.toMatchObject({
      code: 'auth/user-not-found',
    });
    await auth().sendPasswordResetEmail('ann@example.com');
    const [email] = backend.engine.auth.outbox();
    // The check on `to` also shows that the refused request for the unknown address did not put an
    // email first in the outbox.
    expect(email).toMatchObject({ to: 'ann@example.com', mode: 'resetPassword' });
    expect(email.link).toContain(`/auth/action?mode=resetPassword&oobCode=${email.code}`);
    await backend.engine.auth.confirmPasswordReset(email.code, 'newpass1');
    // A code works once. The second password must not take effect either, which the last sign-in
    // with `newpass1` confirms.
    await expect(backend.engine.auth.confirmPasswordReset(email.code, 'again12')).rejects.toMatchObject({
      code: 'auth/invalid-action-code',
    });
    await expect(auth().signInWithEmailAndPassword('ann@example.com', 'secret1')).rejects.toMatchObject({
      code: 'auth/wrong-password',
    });
    await auth().signInWithEmailAndPassword('ann@example.com', 'newpass1');
  });

  it('verifies an address through the link; reload shows the new flag', async () => {
    const { user } = await auth().createUserWithEmailAndPassword('ann@example.com', 'secret1');
    await auth().sendEmailVerification(user);
    const email = backend.engine.auth.outbox().find((e) => e.mode === 'verifyEmail')!;
    backend.engine.auth.applyVerifyEmail(email.code);
    // The engine has changed the account, but the client holds its own copy of the profile and
    // learns of the change only when it asks.
    expect(auth().currentUser!.emailVerified).toBe(false);
    await auth().reload(auth().currentUser!);
    expect(auth().currentUser!.emailVerified).toBe(true);
    // User objects are frozen, so a changed profile gives a new object. The `user` from account
    // creation still says false, and code that holds on to it must read `currentUser` again.
    expect(auth().currentUser).not.toBe(user);
  });
});

describe('state listeners and the saved session', () => {
  it('tells a new listener the current state once, and each change of user after', async () => {
    const auth = backend.ports.auth;
    const states: (string | null)[] = [];
    const tokens: (string | null)[] = [];
    auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
    auth.onIdTokenChanged((u) => tokens.push(u?.uid ?? null));
    // `listen` reads the user when its microtask runs, not when the listener subscribes. Waiting
    // here makes sure the first value is the signed-out state.
    await flush();
    expect(states).toEqual([null]);
    const { user } = await auth.signInAnonymously();
    await auth.signOut();
    // The first null is the state on subscribing, the uid comes from the sign-in and the last null
    // from the sign-out. Both lists agree because each step here changes the user.
    expect(states).toEqual([null, user.uid, null]);
    expect(tokens).toEqual([null, user.uid, null]);
  });

  it('survives a client restart and keeps tokens out of the log and of "ff_" keys', async () => {
    const { user } = await backend.ports.auth.createUserWithEmailAndPassword('ann@example.com', 'secret1');
    const token = await user.getIdToken();
    const restarted = await backend.restart();
    const states: (AuthUser | null)[] = [];
    restarted.ports.auth.onAuthStateChanged((u) => states.push(u));
    await flush();
    // One entry, with no null before it: `restore` adopts the saved user before anyone can
    // subscribe. The background refresh then tells the token listeners only.
    expect(states.map((u) => u?.uid)).toEqual([user.uid]);
    expect(restarted.ports.auth.currentUser!.email).toBe('ann@example.com');
    const keys = Object.keys(restarted.preferences.store.snapshot());
    expect(keys).toEqual([SESSION_KEY]);
    expect(keys.every((k) => !k.startsWith('ff_'))).toBe(true);
    expect(JSON.stringify(log.entries)).not.toContain(token);
  });

  it('a restored session that the backend no longer knows leaves nobody signed in', async () => {
    await backend.ports.auth.signInAnonymously();
    const saved = backend.preferences.store.getString(SESSION_KEY)!;
    // A second engine that never issued this session, so it has to refuse the refresh token put
    // into its client's preferences.
    const fresh = await createInProcessBackend();
    await fresh.preferences.store.setString(SESSION_KEY, saved);
    const restarted = await fresh.restart();
    // The check goes out once the connection's part is there.
    await flush();
    // The restored user was signed in at first; the refused refresh then ran `keep(null, 'user')`.
    expect(restarted.ports.auth.currentUser).toBeNull();
    // `afterEach` knows only the shared backend, so this one has to be shut down here.
    fresh.shutdown();
  });

  it('signs the saved user in at once, without waiting for the backend to answer', async () => {
    await backend.ports.auth.signInAnonymously();
    const saved = backend.preferences.store.getString(SESSION_KEY)!;
    const silent: LocalTransport = {
      // A request that never settles. If building the ports waited for the session check, this
      // test would hang until its timeout.
      request: () => new Promise(() => {}),
      onPush: () => () => undefined,
      onReconnect: () => () => undefined,
      connected: true,
      onConnectionChange: () => () => undefined,
      close: () => undefined,
    };
    const ports = await createLocalBackendPorts({
      settings: TEST_SETTINGS,
      preferences: createMemoryPreferences({ [SESSION_KEY]: saved }),
      transport: silent,
    });
    expect(ports.auth.currentUser?.uid).toBe(JSON.parse(saved).user.uid);
  });

  it('keeps the saved user when the backend cannot be reached at start', async () => {
    await backend.ports.auth.signInAnonymously();
    const saved = backend.preferences.store.getString(SESSION_KEY)!;
    const preferences = createMemoryPreferences({ [SESSION_KEY]: saved });
    const unreachable: LocalTransport = {
      // The service is `auth` but the code does not start with "auth/", so `sessionRefused` is
      // false and the session is kept. With an "auth/" code the same failure would sign the user
      // out.
      request: (op) => Promise.reject(new ServiceError('auth', 'deadline-exceeded', `no reply to ${op}`)),
      onPush: () => () => undefined,
      onReconnect: () => () => undefined,
      connected: true,
      onConnectionChange: () => () => undefined,
      close: () => undefined,
    };
    const ports = await createLocalBackendPorts({
      settings: TEST_SETTINGS,
      preferences,
      transport: unreachable,
    });
    expect(ports.auth.currentUser?.uid).toBe(JSON.parse(saved).user.uid);
    // A refresh that fails this way throws before it reaches `keep`, so the stored text is neither
    // rewritten nor removed.
    expect(preferences.store.getString(SESSION_KEY)).toBe(saved);
  });

  it('refreshes an expired ID token before a request, and signs out when refresh is refused', async () => {
    // The client compares expiry with `Date.now()`, so here the system time itself must move, not
    // just the engine's clock. It is set before the backend is made, so the first token is dated
    // by it.
    jest.useFakeTimers({ now: Date.UTC(2024, 0, 5, 12, 0, 0) });
    const local = await createInProcessBackend();
    try {
      const auth = local.ports.auth;
      const { user } = await auth.signInAnonymously();
      const first = await user.getIdToken();
      jest.setSystemTime(Date.now() + 2 * 3600 * 1000);
      const ref = new DocumentReference(`users/${user.uid}`);
      await local.ports.store.setDoc(ref, { uid: user.uid }); // would be refused with the old token
      expect(await auth.currentUser!.getIdToken()).not.toBe(first);

      // The refresh above was saved through `keep`, so the store holds the session now in use and
      // its refresh token can be ended on the engine.
      const saved = JSON.parse(local.preferences.store.getString(SESSION_KEY)!) as { refreshToken: string };
      local.engine.auth.signOut(saved.refreshToken); // the session ends on the backend
      // Without this second jump the ID token would still count as fresh, and the client would
      // send it without trying a refresh.
      jest.setSystemTime(Date.now() + 2 * 3600 * 1000);
      // The refused refresh signs the user out and `refreshedToken` throws. `requestToken` catches
      // that and gives null, so the caller sees the store's own refusal and not an "auth/" code.
      await expect(local.ports.store.getDoc(ref)).rejects.toMatchObject({ code: 'permission-denied' });
      expect(auth.currentUser).toBeNull();
    } finally {
      // In a `finally`, because a failed assertion would otherwise leave the faked timers in place
      // for the tests that follow.
      local.shutdown();
      jest.useRealTimers();
    }
  });
});

describe("live documents and the session's token", () => {
  /** A live copy of the user's own document, with what it delivered and how it failed. */
  async function watchOwnDoc() {
    const { auth, store } = backend.ports;
    const { user } = await auth.createUserWithEmailAndPassword('ann@example.com', 'secret1');
    const seen: unknown[] = [];
    const errors: string[] = [];
    // Deliveries and failures go to separate lists, so a test can tell a quiet listener from one
    // that ended with an error. A snapshot without data adds undefined to `seen`.
    store.onDocSnapshot(
      store.doc(store.collection('users'), user.uid),
      (s) => seen.push(s.data()?.display_name),
      (e) => errors.push(e.code),
    );
    await flush();
    const write = async (name: string) => {
      // Written through the engine's admin side, so the client's token plays no part in the write;
      // only the listener's right to receive it is tested.
      backend.engine.admin.setDoc(`users/${user.uid}`, { uid: user.uid, display_name: name });
      await flush();
    };
    return { user, seen, errors, write };
  }

  it('a listener whose token expired is opened again with a refreshed one, unnoticed', async () => {
    const { seen, errors, write } = await watchOwnDoc();
    await write('Ann');
    // Moves the backend on by 3600 seconds, the whole lifetime given to ID tokens in `beforeEach`.
    clock += 3600 * 1000;
    await write('Ann B');
    // `write` has flushed once already. Refreshing the token and opening the listener again takes
    // more steps than a plain delivery, so it gets a second round.
    await flush();
    expect(errors).toEqual([]);
    // Only the last value counts, since a listener that is opened again may deliver a value it
    // gave before.
    expect(seen.at(-1)).toBe('Ann B');
    expect(backend.ports.auth.currentUser).not.toBeNull();
  });

  it('a listener whose session ended elsewhere (a new password) reports it, and the user is signed out', async () => {
    const { seen, errors, write } = await watchOwnDoc();
    await backend.ports.auth.sendPasswordResetEmail('ann@example.com');
    // The reset is confirmed on the engine while the client still holds its session, as if it had
    // been done on another device.
    await backend.engine.auth.confirmPasswordReset(backend.engine.auth.outbox().at(-1)!.code, 'newpass1');
    await flush();
    await write('Not for you');
    // Exactly one error: the listener ends with it and does not fail again on the later write.
    expect(errors).toEqual(['unauthenticated']);
    expect(seen).not.toContain('Not for you');
    expect(backend.ports.auth.currentUser).toBeNull();
  });
});

describe('Google and Apple', () => {
  it('signs in with the local Google account, and can be told to cancel', async () => {
    const { google, auth } = backend.ports;
    backend.engine.auth.google.cancel = true;
    await google.signOut();
    // Cancelling is an ordinary result here, while the Apple port rejects when its sign-in is
    // cancelled. Callers need to handle both.
    expect(await google.signIn()).toEqual({ type: 'cancelled' });
    expect(await google.getTokens()).toBeNull();
    backend.engine.auth.google.cancel = false;
    expect(await google.signIn()).toEqual({ type: 'success' });
    // A successful sign-in result carries no tokens; they are fetched separately and then passed
    // on as the credential.
    const tokens = (await google.getTokens())!;
    const { user } = await auth.signInWithCredential({ providerId: 'google.com', ...tokens });
    expect(user).toMatchObject({
      email: 'google.user@example.com',
      emailVerified: true,
      displayName: 'Google User',
    });
    await expect(
      auth.signInWithCredential({ providerId: 'google.com', idToken: 'forged', accessToken: 'x' }),
    ).rejects.toMatchObject({ code: 'auth/invalid-credential' });
  });

  it('checks the Apple nonce against the raw nonce', async () => {
    const { apple, auth } = backend.ports;
    const rawNonce = 'a-random-nonce-of-32-characters-';
    // The provider gets only the hash of the nonce, and the backend later gets the raw text. It
    // can then check that whoever presents the token also started the sign-in.
    const { identityToken } = await apple.signIn({ scopes: ['email', 'fullName'], nonce: hex(rawNonce) });
    await expect(
      auth.signInWithCredential({ providerId: 'apple.com', idToken: identityToken!, rawNonce: 'other' }),
    ).rejects.toMatchObject({ service: 'auth', code: 'auth/missing-or-invalid-nonce' });
    // The same identity token is accepted now, so the attempt with the wrong nonce did not use it
    // up.
    const { user } = await auth.signInWithCredential({
      providerId: 'apple.com',
      idToken: identityToken!,
      rawNonce,
    });
    expect(user.email).toBe('apple.user@example.com');
    backend.engine.auth.apple.cancel = true;
    await expect(apple.signIn({ scopes: [], nonce: 'n' })).rejects.toMatchObject({ service: 'apple' });
  });

  /** An Apple credential of the configured account, with its raw nonce. */
  async function appleCredential() {
    const rawNonce = 'a-random-nonce-of-32-characters-';
    const { identityToken } = await backend.ports.apple.signIn({ scopes: ['email'], nonce: hex(rawNonce) });
    return { providerId: 'apple.com' as const, idToken: identityToken!, rawNonce };
  }

  it('links an identity with no account to the anonymous user, who stays signed in as themselves', async () => {
    const { auth } = backend.ports;
    const anonymous = (await auth.signInAnonymously()).user;
    const users: (string | null)[] = [];
    // Subscribed after the anonymous sign-in, so the first value is already that user's uid.
    auth.onAuthStateChanged((u) => users.push(u?.uid ?? null));
    await flush();
    const result = await auth.linkWithCredential(anonymous, await appleCredential());
    expect(result).toMatchObject({
      operationType: 'link',
      user: { uid: anonymous.uid, email: 'apple.user@example.com', isAnonymous: false },
    });
    // `linked` reads `currentUser` after the token refresh, so the caller gets the very object the
    // port now holds.
    expect(auth.currentUser).toBe(result.user);
    // Linking keeps the session with 'none' and then with 'token', and neither calls the state
    // listeners. Code that shows `isAnonymous` has to take the new user from the result.
    expect(users).toEqual([anonymous.uid]);
    // The refreshed token carries the identity's address.
    expect(backend.engine.auth.lookup(await auth.currentUser!.getIdToken())).toMatchObject({
      uid: anonymous.uid,
      email: 'apple.user@example.com',
    });
    // The saved copy must change too, or a restart would bring the user back as anonymous.
    expect(JSON.parse(backend.preferences.store.getString(SESSION_KEY)!).user.isAnonymous).toBe(false);
  });

  it('signs an identity that has an account into it, in place of the anonymous user', async () => {
    const { auth } = backend.ports;
    // This first sign-in gives the Apple identity an account of its own, which is what makes the
    // later link end as a sign-in.
    const owner = (await auth.signInWithCredential(await appleCredential())).user;
    await auth.signOut();
    const anonymous = (await auth.signInAnonymously()).user;
    const result = await auth.linkWithCredential(anonymous, await appleCredential());
    expect(result).toMatchObject({ operationType: 'signIn', user: { uid: owner.uid } });
    expect(auth.currentUser?.uid).toBe(owner.uid);
  });
});

describe('functions, analytics and the assistant', () => {
  it('addFcmToken records the token for the own user document only', async () => {
    const { user } = await backend.ports.auth.signInAnonymously();
    const call = (userDocPath: string) =>
      backend.ports.functions.call('addFcmToken', { userDocPath, fcmToken: 'tok:1', deviceType: 'iOS' });
    await call(`users/${user.uid}`);
    expect(backend.engine.admin.listDocs(`users/${user.uid}/fcm_tokens`).map((d) => d.data)).toEqual([
      expect.objectContaining({ fcm_token: 'tok:1', device_type: 'iOS' }),
    ]);
    await expect(call('users/someone-else')).rejects.toMatchObject({
      service: 'functions',
      code: 'permission-denied',
    });
    // The refusal came before any write: no token was stored under the other user's path.
    expect(backend.engine.admin.listDocs('users/someone-else/fcm_tokens')).toEqual([]);
  });

  it('forwards analytics events to the backend', async () => {
    await backend.ports.analytics.logEvent('screen_view', { screen_name: 'Dashboard' });
    // Nobody is signed in, so `requestToken` gives null; the event is still accepted, with a null
    // `uid`.
    expect(backend.engine.analyticsEvents()).toEqual([
      expect.objectContaining({ name: 'screen_view', parameters: { screen_name: 'Dashboard' }, uid: null }),
    ]);
  });

  it('messaging gets its device token from the backend', async () => {
    expect(backend.ports.messaging.issuesWebTokens).toBe(true);
    expect(await backend.ports.messaging.getToken()).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('the assistant answers a query through fetch with one response message', async () => {
    const { user } = await backend.ports.auth.signInAnonymously();
    const me = new DocumentReference(`users/${user.uid}`);
    const chat = backend.ports.store.doc(backend.ports.store.collection('conversations'));
    // The conversation and the question are stored first, by the user's own client; the query
    // below refers to them by id and text.
    await backend.ports.store.setDoc(chat, { user: me });
    await backend.ports.store.setDoc(backend.ports.store.doc(backend.ports.store.collection('messages')), {
      conversation: chat,
      user: me,
      type: 'request',
      message: 'How do I plan a trip?',
      time: Timestamp.fromMillis(clock),
    });
    // The body is form-encoded: "+" stands for a space and "%3F" for "?", so the message reads the
    // same as the stored question.
    const res = await backend.fetch('http://127.0.0.1:9/query', {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
        Authorization: `Bearer ${await user.getIdToken()}`,
      },
      body: `uid=${user.uid}&chat_id=${chat.id}&message=How+do+I+plan+a+trip%3F`,
    });
    // The reply carries only a status. The answer itself arrives as a new document in `messages`,
    // which is looked up next.
    expect(await res.json()).toEqual({ status: true });
    await flush();
    const answers = backend.engine.admin.listDocs('messages').filter((d) => d.data.type === 'response');
    expect(answers).toHaveLength(1);
    // The question says "plan a trip", so text that merely repeated it would not contain "plan
    // trip".
    expect(answers[0].data).toMatchObject({
      conversation: chat,
      user: me,
      message: expect.stringContaining('plan trip'),
    });
    // The question was stored with exactly `clock`, which has not moved. The answer must still be
    // later, so that ordering by time puts it after the question.
    expect((answers[0].data.time as Timestamp).toMillis()).toBeGreaterThan(clock);
  });
});
