/**
 * The adapter whose connected part cannot be had (on the web, its chunk could not be fetched,
 * even tried again): start-up still gives the ports, the saved sign-in is there, and each call
 * that needs the part hears that it failed, as its port reports an unreachable service.
 */
import { captureLogLines } from '../../../test/log_lines';
import { createMemoryPreferences, TEST_SETTINGS } from '../../../test/test_platform';
import { DocumentReference } from '../../shared/store_types';
import type { BackendPorts } from '../ports';
import { createLocalBackendPorts, SESSION_KEY } from './index';

jest.mock('./connected_ports', () => {
  throw new Error('Loading chunk connected_ports failed');
});

const log = captureLogLines();

const SESSION = JSON.stringify({
  idToken: 'id-token',
  refreshToken: 'refresh-token',
  expiresAt: Date.UTC(2030, 0, 1),
  user: { uid: 'u1', email: null, isAnonymous: true, emailVerified: false },
});

let ports: BackendPorts;

beforeEach(async () => {
  jest.useFakeTimers({ now: Date.UTC(2024, 0, 5) });
  ports = await createLocalBackendPorts({
    settings: TEST_SETTINGS,
    preferences: createMemoryPreferences({ [SESSION_KEY]: SESSION }),
  });
});

afterEach(() => jest.useRealTimers());

/** The outcome of `work` once the chunk's fetch has been tried again and given up. */
async function outcome(work: () => Promise<unknown>): Promise<unknown> {
  const settled = work().then(
    () => 'resolved',
    (e: unknown) => e,
  );
  await jest.advanceTimersByTimeAsync(5_000);
  return settled;
}

it('starts with the saved sign-in and no connection, and keeps the sign-in it could not check', async () => {
  expect(ports.auth.currentUser?.uid).toBe('u1');
  expect(ports.connection.reachable).toBe(false);
  // References need no part.
  expect(ports.store.doc(ports.store.collection('conversations'), 'c1').path).toBe('conversations/c1');
  await jest.advanceTimersByTimeAsync(5_000);
  expect(ports.auth.currentUser?.uid).toBe('u1');
  expect(log.lines).toContain(
    'Could not check the saved sign-in with the local backend: ServiceError: A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
  );
});

it.each([
  ['a sign-in', () => ports.auth.signInAnonymously(), 'auth', 'auth/network-request-failed'],
  [
    'a write',
    () => ports.store.setDoc(new DocumentReference('conversations/c1'), { n: 1 }),
    'store',
    'unavailable',
  ],
  ['a read', () => ports.store.getDoc(new DocumentReference('conversations/c1')), 'store', 'unavailable'],
  ['a device token', () => ports.messaging.getToken(), 'messaging', 'unavailable'],
])('fails %s as its port fails when the service cannot be reached', async (_, work, service, code) => {
  expect(await outcome(work)).toMatchObject({ service, code });
  expect(log.lines).toContain(
    "The local backend's connection could not be loaded: Error: Loading chunk connected_ports failed",
  );
});

it('tells a live listener that it failed', async () => {
  const errors: unknown[] = [];
  ports.store.onDocSnapshot(
    new DocumentReference('users/u1'),
    () => undefined,
    (e) => errors.push(e),
  );
  await jest.advanceTimersByTimeAsync(5_000);
  expect(errors).toEqual([expect.objectContaining({ service: 'store', code: 'unavailable' })]);
});
