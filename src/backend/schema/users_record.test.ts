import { ServiceError } from '../../platform/errors';
import { installTestPlatform } from '../../../test/test_platform';
import { DocumentReference } from '../../platform/store_types';
import { FakeDocumentStore } from './fake_document_store';
import { createUsersRecordData, UsersRecord } from './users_record';
import type { RecordEvent } from './users_record';

const ref = new DocumentReference('users/u1');
const created = new Date(2024, 0, 5, 15, 7);
const denied = new ServiceError('store', 'permission-denied', 'Missing or insufficient permissions.');
let store: FakeDocumentStore;

beforeEach(() => {
  store = new FakeDocumentStore();
  installTestPlatform({ store });
});

describe('UsersRecord.collection', () => {
  it('is the "users" collection of the installed store', () => {
    expect(UsersRecord.collection.path).toBe('users');
  });
});

describe('UsersRecord.getDocumentEvents', () => {
  it('delivers a record per snapshot and keeps going after one that cannot be decoded', async () => {
    await store.setDoc(ref, createUsersRecordData({ uid: 'u1', createdTime: created }));
    const events: RecordEvent<UsersRecord>[] = [];
    const subscription = UsersRecord.getDocumentEvents(ref).subscribe((e) => events.push(e));

    store.put(ref.path, { uid: 'u1', created_time: 'yesterday' });
    await store.setDoc(ref, createUsersRecordData({ uid: 'u1', email: 'a@b.c' }));
    subscription.unsubscribe();

    expect(events).toHaveLength(3);
    expect(events[0].record?.equals(new UsersRecord({ uid: 'u1', createdTime: created, ffRef: ref }))).toBe(
      true,
    );
    expect(String(events[1].error)).toContain(
      'UsersRecord: field "created_time" expects a date-time, got string',
    );
    expect(events[2].record?.email).toBe('a@b.c');
    expect(store.listenerCount).toBe(0);
  });

  it('reports a missing document as an error event', () => {
    const events: RecordEvent<UsersRecord>[] = [];
    UsersRecord.getDocumentEvents(ref).subscribe((e) => events.push(e));
    expect(String(events[0].error)).toContain('Document users/u1 does not exist');
  });

  it('passes a store error on as an error event and completes', async () => {
    await store.setDoc(ref, createUsersRecordData({ uid: 'u1' }));
    const events: RecordEvent<UsersRecord>[] = [];
    let completed = false;
    UsersRecord.getDocumentEvents(ref).subscribe({
      next: (e) => events.push(e),
      complete: () => (completed = true),
    });
    store.failDocListeners(denied);
    expect(events.map((e) => e.error)).toEqual([undefined, denied]);
    expect(completed).toBe(true);
  });
});

describe('UsersRecord.getDocument', () => {
  it('follows the document, leaving out snapshots that cannot be decoded', async () => {
    const records: UsersRecord[] = [];
    const subscription = UsersRecord.getDocument(ref).subscribe((r) => records.push(r));
    await store.setDoc(ref, createUsersRecordData({ uid: 'u1' }));
    store.put(ref.path, { uid: 7 });
    await store.setDoc(ref, createUsersRecordData({ uid: 'u1', displayName: 'Ada' }));
    subscription.unsubscribe();
    expect(records.map((r) => r.displayName)).toEqual(['', 'Ada']);
    expect(records.every((r) => r.reference.isEqual(ref))).toBe(true);
  });

  it('fails with a store error', () => {
    store.readError = denied;
    const errors: unknown[] = [];
    UsersRecord.getDocument(ref).subscribe({ error: (e) => errors.push(e) });
    expect(errors).toEqual([denied]);
  });
});

describe('UsersRecord.getDocumentOnce', () => {
  it('reads and decodes the document once', async () => {
    await store.setDoc(ref, createUsersRecordData({ uid: 'u1', createdTime: created }));
    const record = await UsersRecord.getDocumentOnce(ref);
    expect(record.createdTime).toEqual(created);
    expect(record.ffRef).toBe(ref);
  });

  it.each([
    ['a missing document', () => undefined, 'Document users/u1 does not exist'],
    [
      'a wrongly typed field',
      () => store.put(ref.path, { uid: ['u1'] }),
      'field "uid" expects text, got list',
    ],
    ['a refused read', () => (store.readError = denied), 'Missing or insufficient permissions.'],
  ])('fails for %s', async (_name, arrange, message) => {
    arrange();
    await expect(UsersRecord.getDocumentOnce(ref)).rejects.toThrow(message);
  });
});
