/*
 * Runs the callable through the test wrapper on an in-memory Firestore and checks both its reply
 * and the documents it leaves. Each case builds a request, varies one part of a valid payload and
 * looks at the shared `admin` store, which is emptied before every test so that counts and first
 * entries mean something.
 */
import functionsTest from 'firebase-functions-test';

import { admin } from '../../test/firebase_admin_fakes';
import { addFcmToken } from './add_fcm_token';

// Jest lifts this call above the imports, so the callable loads with the fake Firestore; the
// factory has to fetch the fakes itself.
jest.mock('firebase-admin/firestore', () => jest.requireActual('../../test/firebase_admin_fakes').firestore);

const fft = functionsTest();
const call = fft.wrap(addFcmToken);

function request(data: unknown, uid?: string) {
  // Without a uid, `auth` is absent altogether, as for a caller who is not signed in.
  return { data, auth: uid ? { uid, token: {} } : undefined, rawRequest: {} } as Parameters<typeof call>[0];
}

beforeEach(() => admin.reset());
afterAll(() => fft.cleanup());

describe('addFcmToken', () => {
  const valid = { userDocPath: 'users/u1', fcmToken: 'token-a', deviceType: 'Android' };

  it("records the token once under the caller's own user document", async () => {
    await expect(call(request(valid, 'u1'))).resolves.toEqual({});
    await call(request(valid, 'u1'));
    const stored = [...admin.docs.entries()].filter(([path]) => path.startsWith('users/u1/fcm_tokens/'));
    expect(stored).toHaveLength(1);
    expect(stored[0][1]).toMatchObject({ fcm_token: 'token-a', device_type: 'Android' });
  });

  it('records a new device type for a known token', async () => {
    await call(request(valid, 'u1'));
    await call(request({ ...valid, deviceType: 'iOS' }, 'u1'));
    const [entry] = [...admin.docs.values()];
    expect(entry).toMatchObject({ device_type: 'iOS' });
  });

  it.each([
    ['no signed-in caller', valid, undefined, 'unauthenticated'],
    ["another user's document", { ...valid, userDocPath: 'users/u2' }, 'u1', 'permission-denied'],
    ['a path outside users/', { ...valid, userDocPath: 'conversations/c1' }, 'u1', 'permission-denied'],
    ['a missing token', { userDocPath: 'users/u1', deviceType: 'iOS' }, 'u1', 'invalid-argument'],
    ['an empty token', { ...valid, fcmToken: '' }, 'u1', 'invalid-argument'],
    ['data that is not a map', 'users/u1', 'u1', 'invalid-argument'],
  ])('refuses %s and records nothing', async (_, data, uid, code) => {
    await expect(call(request(data, uid))).rejects.toMatchObject({ code });
    // A refusal has to come before the first write.
    expect(admin.docs.size).toBe(0);
  });
});
