/**
 * The local account requests with the connection cut: each ends at the network limit with the
 * hosted service's network failure, and none of them is made once the connection is back.
 */
import {
  createInProcessBackend,
  flushDeliveries,
  type InProcessBackend,
} from '../../../test/in_process_backend';
import { NETWORK_FAILED_CODE, NETWORK_LIMIT_MS } from '../network_limit';
import type { AuthService, AuthUser } from '../ports';

/**
 * Both are set anew before each test. Creating the account signs it in, so verified is also the
 * current user when a test starts, which the uid check at the end of the table's test relies on.
 */
let backend: InProcessBackend;
let verified: AuthUser;

beforeEach(async () => {
  backend = await createInProcessBackend();
  verified = (await backend.ports.auth.createUserWithEmailAndPassword('kim@example.com', 'secret12')).user;
  // Switched on only after the account exists, so the setup runs on real timers and the tests can
  // step through the network limit without waiting for it.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  backend.shutdown();
});

/** Settles `work` for what it ended with, once `ms` of fake time have passed. */
async function outcomeAfter(ms: number, work: Promise<unknown>): Promise<{ done: boolean; code?: string }> {
  // Returned unchanged while the work is still pending, so done: false means neither success nor
  // failure has been heard yet.
  let outcome: { done: boolean; code?: string } = { done: false };
  // Both outcomes are handled here, so a rejection is recorded and never goes unhandled on this
  // chain. The same promise may be passed in again: each call attaches its own handlers and fills
  // its own outcome.
  work.then(
    () => (outcome = { done: true }),
    (e: { code?: string }) => (outcome = { done: true, code: e.code }),
  );
  // Gives the request its turns before the clock moves: a timer started only after the advance
  // would not have counted these ms. The second flush lets a rejection caused by the timer reach
  // the handlers above.
  await flushDeliveries();
  jest.advanceTimersByTime(ms);
  await flushDeliveries();
  return outcome;
}

// The table is built before beforeEach has run, so each action takes the auth port as an argument
// and reads verified only when it is called.
describe.each<[string, (auth: AuthService) => Promise<unknown>]>([
  ['email sign-in', (auth) => auth.signInWithEmailAndPassword('kim@example.com', 'secret12')],
  ['account creation', (auth) => auth.createUserWithEmailAndPassword('new@example.com', 'secret12')],
  ['anonymous sign-in', (auth) => auth.signInAnonymously()],
  ['Google sign-in', (auth) => auth.signInWithCredential({ providerId: 'google.com', idToken: 'any' })],
  ['password reset', (auth) => auth.sendPasswordResetEmail('kim@example.com')],
  ['verification email', (auth) => auth.sendEmailVerification(verified)],
  ['verification check', (auth) => auth.reload(verified)],
])('%s with no connection', (_what, action) => {
  it('ends at the limit with the network failure, and is not made when the connection is back', async () => {
    // Counted rather than taken as empty, since the setup has already created an account.
    const outboxBefore = backend.engine.auth.outbox().length;
    backend.transport.cut();
    const work = action(backend.ports.auth);
    // The two waits add up on one promise: still pending after the limit less 1 ms, ended by the
    // last 1 ms.
    expect(await outcomeAfter(NETWORK_LIMIT_MS - 1, work)).toEqual({ done: false });
    expect(await outcomeAfter(1, work)).toEqual({ done: true, code: NETWORK_FAILED_CODE });

    backend.transport.restore();
    await flushDeliveries();
    // A reset or verification mail sent late would lengthen the outbox; a late sign-in or account
    // creation would replace the current user, which the next line rules out.
    expect(backend.engine.auth.outbox()).toHaveLength(outboxBefore);
    expect(backend.ports.auth.currentUser?.uid).toBe(verified.uid);
  });
});

it('never creates the account a timed-out sign-up asked for', async () => {
  backend.transport.cut();
  const work = backend.ports.auth.createUserWithEmailAndPassword('late@example.com', 'secret12');
  await outcomeAfter(NETWORK_LIMIT_MS, work);
  backend.transport.restore();
  // The sign-in below goes over the restored connection and is awaited directly, with nothing to
  // advance a fake clock. Its code tells the cases apart: user-not-found means that no account was
  // made, not that a password was wrong.
  jest.useRealTimers();
  await expect(
    backend.ports.auth.signInWithEmailAndPassword('late@example.com', 'secret12'),
  ).rejects.toMatchObject({
    code: 'auth/user-not-found',
  });
});

it('never links an anonymous account whose linking timed out', async () => {
  const anonymous = (await backend.ports.auth.signInAnonymously()).user;
  backend.transport.cut();
  const work = backend.ports.auth.linkWithEmailAndPassword(anonymous, 'link@example.com', 'secret12');
  expect(await outcomeAfter(NETWORK_LIMIT_MS, work)).toEqual({ done: true, code: NETWORK_FAILED_CODE });
  backend.transport.restore();
  jest.useRealTimers();
  // Asks the backend for the account again, so a link made there after the limit would show up
  // here and not stay hidden behind the local copy.
  await backend.ports.auth.reload(backend.ports.auth.currentUser!);
  expect(backend.ports.auth.currentUser).toMatchObject({
    uid: anonymous.uid,
    isAnonymous: true,
    email: null,
  });
});
