/**
 * The live record of a user's document. The records and their decoding are not in the web
 * build's first download (start-up needs them only once someone is signed in): they come with
 * a chunk fetched when a user's document is first read (with the chunk of shared modules that
 * holds them, src/ff/shared_chunk.ts), and the document is listened to once it has run.
 */
import type { UsersRecord } from '../../backend/schema/users_record';
import { loadChunk } from '../../ff/load_chunk';
import { from, type Observable, switchMap } from '../../ff/rx';
import type { DocumentReference } from '../../platform';

export const userDocument = (reference: DocumentReference): Observable<UsersRecord> =>
  from(loadChunk(() => import('./live_user_document'))).pipe(
    switchMap(({ liveUserDocument }) => liveUserDocument(reference)),
  );
