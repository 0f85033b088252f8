import { admin } from '../../test/firebase_admin_fakes';
import { sendToUserDevices } from './messaging';

jest.mock('firebase-admin/firestore', () => jest.requireActual('../../test/firebase_admin_fakes').firestore);
jest.mock('firebase-admin/messaging', () => jest.requireActual('../../test/firebase_admin_fakes').messaging);

beforeEach(() => admin.reset());

const notification = {
  title: 'Pellix',
  body: 'Paris.',
  data: { initialPageName: 'chat', parameterData: '{}' },
};

describe("sending to a user's devices", () => {
  it('sends to every recorded token of that user only and drops the unregistered ones', async () => {
    admin.docs.set('users/u1/fcm_tokens/a', { fcm_token: 'token-a', device_type: 'Android' });
    admin.docs.set('users/u1/fcm_tokens/b', { fcm_token: 'token-b', device_type: 'iOS' });
    admin.docs.set('users/u2/fcm_tokens/c', { fcm_token: 'token-c', device_type: 'iOS' });
    // The token is still on record, so it is sent to; only the service's answer shows that it is
    // stale.
    admin.markUnregistered('token-b');

    // Two tokens are tried and one is accepted, hence 1.
    await expect(sendToUserDevices('u1', notification)).resolves.toBe(1);

    expect(admin.sent).toEqual([
      {
        tokens: ['token-a', 'token-b'],
        notification: { title: 'Pellix', body: 'Paris.' },
        data: notification.data,
      },
    ]);
    // `token-b` loses its record, while the other user's is untouched.
    expect([...admin.docs.keys()].sort()).toEqual(['users/u1/fcm_tokens/a', 'users/u2/fcm_tokens/c']);
  });

  it('sends nothing to a user without devices', async () => {
    await expect(sendToUserDevices('u1', notification)).resolves.toBe(0);
    expect(admin.sent).toEqual([]);
  });
});
