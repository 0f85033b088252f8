/*
 * Checks the in-process backend through its public surface, with a real engine behind it. The
 * first test installs a platform and confirms that it carries the backend's own ports and
 * preferences beside recording fakes. The second signs in two clients of one engine, writes
 * through the engine's admin side and reads the result back through a client's store. Each test
 * creates its own backend and shuts it down as its last step.
 */
import { getPlatform } from '../src/platform/index';
import { DocumentReference } from '../src/shared/store_types';
import { createInProcessBackend } from './in_process_backend';

describe('createInProcessBackend', () => {
  it('installs a full test platform on the in-process ports', async () => {
    const backend = await createInProcessBackend();
    const platform = backend.install();
    expect(getPlatform()).toBe(platform);
    expect(platform.store).toBe(backend.ports.store);
    expect(platform.auth).toBe(backend.ports.auth);
    expect(platform.preferences).toBe(backend.preferences);
    expect(platform.device.calls).toEqual([]);
    await platform.analytics.logEvent('login', { method: 'EMAIL' });
    expect(platform.analytics.events).toEqual([{ name: 'login', parameters: { method: 'EMAIL' } }]);
    backend.shutdown();
  });

  it('gives independent clients and lets tests seed data as the server', async () => {
    const backend = await createInProcessBackend();
    const other = await backend.newClient();
    const a = (await backend.ports.auth.signInAnonymously()).user;
    const b = (await other.ports.auth.signInAnonymously()).user;
    expect(a.uid).not.toBe(b.uid);
    // The second sign-in must leave the first client's session alone, although both share one
    // engine.
    expect(backend.ports.auth.currentUser?.uid).toBe(a.uid);
    backend.engine.admin.setDoc(`users/${b.uid}`, {
      uid: b.uid,
      friend: new DocumentReference(`users/${a.uid}`),
    });
    // Read by the client signed in as `b`, whose document this is.
    const snap = await other.ports.store.getDoc(new DocumentReference(`users/${b.uid}`));
    expect(snap.data()).toEqual({ uid: b.uid, friend: new DocumentReference(`users/${a.uid}`) });
    backend.shutdown();
  });
});
