/** The live record of a user's document (on the web, a chunk of its own: user_document.web.ts). */
import { UsersRecord } from '../../backend/schema/users_record';
import type { Observable } from '../../ff/rx';
import type { DocumentReference } from '../../platform';

export const liveUserDocument = (reference: DocumentReference): Observable<UsersRecord> =>
  UsersRecord.getDocument(reference);
