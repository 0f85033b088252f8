/**
 * The assistant contract on the real Admin SDK against a Firestore emulator (gRPC on loopback,
 * started and stopped here): reads, queries on references, writes, updates of a missing
 * document, timestamps and the deletion watch go through Firestore's own protocol. ID tokens and
 * messaging, which the emulator does not serve, stay stand-ins.
 */
import { describeAssistantContract } from '../../test/assistant_contract';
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
