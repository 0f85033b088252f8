/** The query call against the in-process assistant: the service accepts what the client sends. */
import type { InProcessBackend } from '../../../test/in_process_backend';
import { createInProcessBackend } from '../../../test/in_process_backend';
import { DocumentReference } from '../../platform';
import { setLogSink } from '../../shared/log';
import { QueryCall } from './api_calls';

let backend: InProcessBackend;
/**
 * Taken at load time, before any test replaces it, so that the real function can be put back
 * afterwards.
 */
const realFetch = globalThis.fetch;

beforeEach(async () => {
  backend = await createInProcessBackend();
  backend.install();
  globalThis.fetch = backend.fetch as unknown as typeof fetch;
});

afterEach(() => {
  globalThis.fetch = realFetch;
  backend.shutdown();
});

async function conversationOf(uid: string): Promise<string> {
  const id = backend.engine.admin.newId();
  // The owner is stored as a reference to the user's document, not as a bare uid.
  backend.engine.admin.setDoc(`conversations/${id}`, { id, user: new DocumentReference(`users/${uid}`) });
  return id;
}

describe('QueryCall against the assistant', () => {
  it('is accepted for the signed-in user’s own conversation', async () => {
    const { user } = await backend.ports.auth.signInAnonymously();
    const chatId = await conversationOf(user.uid);

    const lines: string[] = [];
    // Entries are kept as JSON text so the token can be found in any field, and the earlier sink
    // returns even if the call throws.
    const previous = setLogSink((entry) => lines.push(JSON.stringify(entry)));
    try {
      const response = await QueryCall.call(chatId, 'What is 2 + 2? Café & more', user.uid);
      expect(QueryCall.status(response.decodedBody)).toBe(true);
    } finally {
      setLogSink(previous);
    }
    const token = await user.getIdToken();
    expect(lines.filter((line) => line.includes(token))).toEqual([]);
  });

  // With no current user the client sends no Authorization header. The refusal arrives as a
  // decoded body, not as a rejected promise.
  it('is refused without a signed-in user, with a reason', async () => {
    const response = await QueryCall.call('c1', 'hello', 'someone');
    expect(QueryCall.status(response.decodedBody)).toBe(false);
    expect(QueryCall.reason(response.decodedBody)).toMatch(/Authorization/);
  });

  it('is refused for another user’s uid', async () => {
    const { user } = await backend.ports.auth.signInAnonymously();
    const chatId = await conversationOf(user.uid);
    // The conversation and the token both belong to `user`; just the uid in the body differs, so
    // that mismatch is what gets refused.
    const response = await QueryCall.call(chatId, 'hello', 'not-me');
    expect(QueryCall.status(response.decodedBody)).toBe(false);
  });
});
