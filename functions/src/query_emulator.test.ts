/**
 * The assistant contract on the real Admin SDK against a Firestore emulator (gRPC on loopback,
 * started and stopped here): reads, queries on references, sets, updates, batches, timestamps
 * and the watch of the conversation (deleted, stopped) go through Firestore's own protocol. ID
 * tokens and messaging, which the emulator does not serve, stay stand-ins. The push-token
 * record's server timestamp is checked on it too.
 */
import { Timestamp } from 'firebase-admin/firestore';

import { describeAssistantContract } from '../../test/assistant_contract';
import { recordFcmToken } from './add_fcm_token';
import type { AdminOnEmulator } from './testing/admin_on_emulator';
import { startAdminOnEmulator } from './testing/admin_on_emulator';
import { createQueryWorld } from './testing/query_world';

jest.mock('firebase-admin/messaging', () => jest.requireActual('../../test/firebase_admin_fakes').messaging);
jest.mock('firebase-admin/auth', () => jest.requireActual('../../test/firebase_admin_fakes').auth);

let firestore: AdminOnEmulator;

beforeAll(async () => {
  firestore = await startAdminOnEmulator();
});
afterAll(() => firestore.stop());
beforeEach(() => firestore.clear());

describeAssistantContract('Cloud Functions on a Firestore emulator', createQueryWorld);

describe('recording a push token on a Firestore emulator', () => {
  it("stamps the record with the server's time once, and writes it again only for a new device type", async () => {
    const data = { userDocPath: 'users/u1', fcmToken: 'token-a', deviceType: 'Android' };
    const record = () => firestore.db.collection('users/u1/fcm_tokens').get();
    await recordFcmToken(data, 'u1');
    const [first] = (await record()).docs;
    const stamped = first.get('created_at');
    expect(stamped).toBeInstanceOf(Timestamp);
    expect(Math.abs((stamped as Timestamp).toMillis() - Date.now())).toBeLessThan(60_000);

    await recordFcmToken(data, 'u1');
    expect((await record()).docs.map((d) => d.get('created_at'))).toEqual([stamped]);
    await recordFcmToken({ ...data, deviceType: 'iOS' }, 'u1');
    expect((await record()).docs.map((d) => d.get('device_type'))).toEqual(['iOS']);
  });
});
