/**
 * The signed-in user's live document as the root's stream reads it: on the web the records come
 * with a chunk fetched on the first read, so the store is listened to only once it is there, and
 * a subscriber gone before then leaves no listener behind.
 * @platforms android web
 */
import {
  backendWithSignedInUser,
  flushDeliveries,
  type InProcessBackend,
} from '../../../test/in_process_backend';
import { countListeners } from '../../../test/listener_count';
import { createUsersRecordData, type UsersRecord } from '../../backend/schema/users_record';
import type { DocumentStore } from '../../platform/ports';
import type { DocumentReference } from '../../shared/store_types';
import { userDocument } from './user_document';

let backend: InProcessBackend;
let store: DocumentStore;
let ref: DocumentReference;

beforeEach(async () => {
  ({ backend, store, ref } = await backendWithSignedInUser());
});

afterEach(() => backend.shutdown());

describe('userDocument', () => {
  it('follows the document once the records are there', async () => {
    await store.setDoc(ref, createUsersRecordData({ uid: 'u1', displayName: 'Ada' }));
    const names: string[] = [];
    const subscription = userDocument(ref).subscribe((r: UsersRecord) => names.push(r.displayName));
    await flushDeliveries();
    await store.setDoc(ref, createUsersRecordData({ uid: 'u1', displayName: 'Grace' }));
    await flushDeliveries();
    subscription.unsubscribe();
    expect(names).toEqual(['Ada', 'Grace']);
  });

  it('leaves no listener when the subscriber goes, before or after the records arrive', async () => {
    const open = countListeners(store);
    userDocument(ref).subscribe().unsubscribe();
    const kept = userDocument(ref).subscribe();
    await flushDeliveries();
    expect(open()).toBe(1);
    kept.unsubscribe();
    expect(open()).toBe(0);
  });
});
