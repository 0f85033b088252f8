/*
 * Runs the read paths of UsersRecord against an in-process backend with a signed-in user. Each
 * test writes a document, through the store or as the server with put, and flushes deliveries
 * before it checks what arrived. The three paths differ in how they treat failure:
 * getDocumentEvents turns it into an event, getDocument skips undecodable snapshots but fails on a
 * store error, and getDocumentOnce rejects.
 */
import {
  backendWithSignedInUser,
  flushDeliveries,
  type InProcessBackend,
} from '../../../test/in_process_backend';
import { countListeners } from '../../../test/listener_count';
import type { DocumentStore } from '../../platform/ports';
import { DocumentReference } from '../../shared/store_types';
import type { RecordEvent } from './users_record';
import { createUsersRecordData, UsersRecord } from './users_record';

/**
 * Months count from 0, so this is 5 January 2024, 15:07 local time.
 */
const created = new Date(2024, 0, 5, 15, 7);
/**
 * Compared with toMatchObject, so a real error may carry further properties.
 */
const denied = { code: 'permission-denied', message: 'Missing or insufficient permissions.' };
/** Someone else's users document: the signed-in user may not read it. */
const othersRef = new DocumentReference('users/someone-else');
/**
 * Assigned anew before each test, so these hold nothing yet while the describe blocks and case
 * tables are being set up.
 */
let backend: InProcessBackend;
let store: DocumentStore;
let ref: DocumentReference;

beforeEach(async () => {
  ({ backend, store, ref } = await backendWithSignedInUser());
});

afterEach(() => backend.shutdown());

/** Writes as the server, values as they are (e.g. wrongly typed, as another writer might). */
const put = (data: Record<string, unknown>) => backend.engine.admin.setDoc(ref.path, data);

describe('UsersRecord.collection', () => {
  it('is the "users" collection of the installed store', () => {
    expect(UsersRecord.collection.path).toBe('users');
  });
});

describe('UsersRecord.getDocumentEvents', () => {
  it('delivers a record per snapshot and keeps going after one that cannot be decoded', async () => {
    const open = countListeners(store);
    await store.setDoc(ref, createUsersRecordData({ uid: 'u1', createdTime: created }));
    const events: RecordEvent<UsersRecord>[] = [];
    const subscription = UsersRecord.getDocumentEvents(ref).subscribe((e) => events.push(e));
    // Flushing after each write lets that state arrive as its own snapshot before the next write
    // replaces it; the count of three events depends on this.
    await flushDeliveries();

    put({ uid: 'u1', created_time: 'yesterday' });
    await flushDeliveries();
    await store.setDoc(ref, createUsersRecordData({ uid: 'u1', email: 'a@b.c' }));
    await flushDeliveries();
    // Still one listener after the undecodable snapshot: the failure neither closed the
    // subscription nor opened a second one.
    expect(open()).toBe(1);
    subscription.unsubscribe();

    expect(events).toHaveLength(3);
    // The expected record includes ffRef because decoding adds the snapshot's reference to the
    // map, although the written data did not contain it.
    expect(events[0].record?.equals(new UsersRecord({ uid: 'u1', createdTime: created, ffRef: ref }))).toBe(
      true,
    );
    expect(String(events[1].error)).toContain(
      'UsersRecord: field "created_time" expects a date-time, got string',
    );
    expect(events[2].record?.email).toBe('a@b.c');
    // Unsubscribing must also release the listener in the store.
    expect(open()).toBe(0);
  });

  it('reports a missing document as an error event', async () => {
    const events: RecordEvent<UsersRecord>[] = [];
    UsersRecord.getDocumentEvents(ref).subscribe((e) => events.push(e));
    await flushDeliveries();
    expect(String(events[0].error)).toContain(`Document ${ref.path} does not exist`);
  });

  it('passes a store error on as an error event and completes', async () => {
    await store.setDoc(ref, createUsersRecordData({ uid: 'u1' }));
    const events: RecordEvent<UsersRecord>[] = [];
    let completed = false;
    UsersRecord.getDocumentEvents(ref).subscribe({
      next: (e) => events.push(e),
      complete: () => (completed = true),
    });
    await flushDeliveries();
    // Signed out while the connection was down: the listener is refused when it is opened again.
    await backend.ports.auth.signOut();
    backend.transport.drop();
    await flushDeliveries();

    // One record from before the drop and one refusal after it. The stream then ends through
    // complete, not through the error callback, so a subscriber finds the reason only in the last
    // event.
    expect(events).toHaveLength(2);
    expect(events[0].record?.uid).toBe('u1');
    expect(events[1].error).toMatchObject(denied);
    expect(completed).toBe(true);
  });
});

describe('UsersRecord.getDocument', () => {
  it('follows the document, leaving out snapshots that cannot be decoded', async () => {
    const records: UsersRecord[] = [];
    const subscription = UsersRecord.getDocument(ref).subscribe((r) => records.push(r));
    await flushDeliveries();
    await store.setDoc(ref, createUsersRecordData({ uid: 'u1' }));
    await flushDeliveries();
    put({ uid: 7 });
    await flushDeliveries();
    await store.setDoc(ref, createUsersRecordData({ uid: 'u1', displayName: 'Ada' }));
    await flushDeliveries();
    subscription.unsubscribe();
    // Four states were flushed: missing, without a name, with the number 7 as uid, and named Ada.
    // The first and third cannot be decoded and leave no trace; the second yields '' for the
    // absent name.
    expect(records.map((r) => r.displayName)).toEqual(['', 'Ada']);
    expect(records.every((r) => r.reference.isEqual(ref))).toBe(true);
  });

  it('fails with a store error', async () => {
    const errors: unknown[] = [];
    // Only an error handler is given: the refused read must end this stream, unlike a decoding
    // failure, which is skipped.
    UsersRecord.getDocument(othersRef).subscribe({ error: (e) => errors.push(e) });
    await flushDeliveries();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject(denied);
  });
});

describe('UsersRecord.getDocumentOnce', () => {
  it('reads and decodes the document once', async () => {
    await store.setDoc(ref, createUsersRecordData({ uid: 'u1', createdTime: created }));
    const record = await UsersRecord.getDocumentOnce(ref);
    expect(record.createdTime).toEqual(created);
    // The reference comes from the snapshot, not from the stored fields.
    expect(record.ffRef?.isEqual(ref)).toBe(true);
  });

  it.each([
    ['a missing document', () => ref, /^Document users\/\w+ does not exist/],
    [
      'a wrongly typed field',
      () => {
        // A list where text is expected; describeValue names it "list", not "object", in the
        // message.
        put({ uid: ['u1'] });
        return ref;
      },
      'field "uid" expects text, got list',
    ],
    ['a refused read', () => othersRef, denied.message],
  ])('fails for %s', async (_name, arrange, message) => {
    // The cases hold functions because ref is still unassigned when the table is built; arrange
    // runs inside the test, after beforeEach. A string message matches as a substring, and the
    // pattern allows for a document id that is not known beforehand.
    await expect(UsersRecord.getDocumentOnce(arrange())).rejects.toThrow(message);
  });
});
