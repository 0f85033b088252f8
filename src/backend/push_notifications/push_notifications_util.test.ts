/**
 * Push-token registration against the in-process local backend: the tokens the callable
 * function records for each user document are what the tests read.
 */
import type { Subscription } from 'rxjs';

import { createInProcessBackend, type InProcessBackend } from '../../../test/in_process_backend';
import { captureLogLines } from '../../../test/log_lines';
import { createFakeMessaging, createRecordingDevice, type FakeMessaging } from '../../../test/test_platform';
import { resetAuthState } from '../../auth/firebase_auth/auth_state';
import type { OperatingSystem } from '../../platform';
import { fcmTokenUserStream } from './push_notifications_util';

/**
 * setUp replaces both objects in each test, so tokens recorded in one test cannot show up in the
 * next. The helpers below read these variables directly, which means setUp has to run before them.
 */
let backend: InProcessBackend;
let messaging: FakeMessaging;
let registration: Subscription | undefined;
const log = captureLogLines();

/**
 * Promise turns are enough here because the registration chain is made of promises, and a wait
 * built on setTimeout would hang under the fake timers. A chain needing more than 30 turns would
 * be read too early.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/**
 * configure runs before install, so permission, token and web settings are in place before the
 * stream can read them.
 */
async function setUp(os: OperatingSystem = 'android', configure: (m: FakeMessaging) => void = () => {}) {
  backend = await createInProcessBackend();
  messaging = createFakeMessaging();
  configure(messaging);
  backend.install({ messaging, device: createRecordingDevice(os) });
}

/** What the root view does at start-up. */
function startRegistration(): void {
  registration = fcmTokenUserStream.subscribe();
}

/**
 * The user document matters as much as the sign-in: the stream takes its path from the user's
 * record. If registration has already started, the first token is recorded by the time this
 * returns.
 */
async function signInWithDocument(): Promise<string> {
  const { user } = await backend.ports.auth.signInAnonymously();
  backend.engine.admin.setDoc(`users/${user.uid}`, { uid: user.uid });
  await settle();
  return user.uid;
}

/**
 * Sorted by token text, so expected lists are in alphabetical order, not in order of registration.
 */
function recorded(uid: string): { token: unknown; deviceType: unknown }[] {
  return backend.engine.admin
    .listDocs(`users/${uid}/fcm_tokens`)
    .map((d) => ({ token: d.data.fcm_token, deviceType: d.data.device_type }))
    .sort((a, b) => String(a.token).localeCompare(String(b.token)));
}

beforeEach(() => {
  jest.useFakeTimers();
  resetAuthState();
});

// The stream is shared by the whole process, so a subscription left open would carry one test's
// user and refresh listener into the next.
afterEach(() => {
  registration?.unsubscribe();
  registration = undefined;
  backend.shutdown();
  jest.useRealTimers();
});

describe('fcmTokenUserStream', () => {
  // The sign-in comes before the subscription, unlike in the other tests: a user who is already
  // there must be picked up too.
  it.each([
    ['ios', 'iOS'],
    ['android', 'Android'],
  ] as const)('registers the token of a signed-in user on %s as "%s" at start-up', async (os, deviceType) => {
    await setUp(os);
    const uid = await signInWithDocument();
    startRegistration();
    await settle();
    expect(recorded(uid)).toEqual([{ token: 'test-device-token', deviceType }]);
  });

  // Permission is asked once per user, and a refusal ends that user's stream before it listens for
  // refreshes. Granting it later therefore changes nothing, and the simulated day shows that no
  // timer asks again.
  it('never registers a user who denies notifications, even after refreshes and time', async () => {
    await setUp('ios', (m) => (m.permission = false));
    startRegistration();
    const uid = await signInWithDocument();
    messaging.permission = true; // granted later in the system settings
    messaging.refreshToken('refreshed-token');
    jest.advanceTimersByTime(24 * 3600 * 1000);
    await settle();
    expect(recorded(uid)).toEqual([]);
  });

  it('registers each refreshed token for the signed-in user', async () => {
    await setUp();
    startRegistration();
    const uid = await signInWithDocument();
    messaging.refreshToken('token-2');
    await settle();
    messaging.refreshToken('token-3');
    await settle();
    expect(recorded(uid).map((r) => r.token)).toEqual(['test-device-token', 'token-2', 'token-3']);
  });

  // The path goes from the first user to null to the second, so each step counts as a change and
  // the same token is sent again. The first user's entry stays.
  it('registers the same device for two users who sign in one after the other', async () => {
    await setUp();
    startRegistration();
    const first = await signInWithDocument();
    expect(recorded(first)).toHaveLength(1);
    await backend.ports.auth.signOut();
    await settle();
    const second = await signInWithDocument();
    expect(recorded(second)).toEqual([{ token: 'test-device-token', deviceType: 'Android' }]);
    expect(recorded(first)).toEqual([{ token: 'test-device-token', deviceType: 'Android' }]);
  });

  it('stops for a user who signs out: a later refresh is not registered for them', async () => {
    await setUp();
    startRegistration();
    const uid = await signInWithDocument();
    await backend.ports.auth.signOut();
    await settle();
    // Spying starts only after the sign-out, so the call that registered the first token is not
    // counted.
    const call = jest.spyOn(backend.ports.functions, 'call');
    messaging.refreshToken('after-sign-out');
    await settle();
    // Not even tried: the backend would refuse a signed-out caller anyway.
    expect(call).not.toHaveBeenCalled();
    expect(recorded(uid).map((r) => r.token)).toEqual(['test-device-token']);
  });

  // The empty token is filtered out after the refresh listener has been joined on, so dropping it
  // does not end the stream.
  it('drops an empty or missing token but registers the next refresh', async () => {
    await setUp('android', (m) => (m.token = ''));
    startRegistration();
    const uid = await signInWithDocument();
    expect(recorded(uid)).toEqual([]);
    messaging.refreshToken('late-token');
    await settle();
    expect(recorded(uid).map((r) => r.token)).toEqual(['late-token']);
  });

  // The update emits the user's record again with the same path. Without the distinct check on the
  // path, the token stream would restart and ask for permission a second time.
  it('asks again only on a change of user, not on a change of the same user’s document', async () => {
    await setUp();
    const asked = jest.spyOn(messaging, 'requestPermission');
    startRegistration();
    const uid = await signInWithDocument();
    backend.engine.admin.updateDoc(`users/${uid}`, { display_name: 'Renamed' });
    await settle();
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['nothing in a browser whose messaging issues no web tokens', false, []],
    ['a browser on the local backend as "Web"', true, [{ token: 'test-device-token', deviceType: 'Web' }]],
  ])('registers %s', async (_name, issuesWebTokens, expected) => {
    await setUp('web', (m) => (m.issuesWebTokens = issuesWebTokens));
    startRegistration();
    const uid = await signInWithDocument();
    expect(recorded(uid)).toEqual(expected);
  });

  // The error is caught inside the per-user stream. If it reached the outer one, the subscription
  // would close and no later user could be registered.
  it('loses only this user’s registration when the token cannot be had', async () => {
    await setUp('android', (m) => (m.getToken = () => Promise.reject(new Error('service not available'))));
    startRegistration();
    await signInWithDocument();
    expect(log.lines).toEqual(['No push token for this user: Error: service not available']);
    expect(registration?.closed).toBe(false);
  });
});
