/**
 * The `query` function over the Admin SDK (replaced at its module boundary by the in-memory
 * fakes), answered by the shared assistant core with a fake model server on loopback.
 */
import type { Request } from 'firebase-functions/v2/https';

import { AssistantCore } from '../../server/core/assistant/core';
import { openAiProvider } from '../../server/core/assistant/provider';
import type { ContractReply } from '../../test/assistant_contract';
import { describeAssistantContract } from '../../test/assistant_contract';
import { admin } from '../../test/firebase_admin_fakes';
import { createFirestorePort } from './firestore_port';
import { MAX_ANSWER_MS, query, serveQuery } from './query';

jest.mock('firebase-admin/firestore', () => jest.requireActual('../../test/firebase_admin_fakes').firestore);
jest.mock('firebase-admin/messaging', () => jest.requireActual('../../test/firebase_admin_fakes').messaging);
jest.mock('firebase-admin/auth', () => jest.requireActual('../../test/firebase_admin_fakes').auth);

const fakes = jest.requireActual<typeof import('../../test/firebase_admin_fakes')>(
  '../../test/firebase_admin_fakes',
);
const { DocumentReference, Timestamp } = fakes.firestore;
type StoredTime = InstanceType<typeof Timestamp>;

/** A request as the functions framework hands it over: headers, method and the raw body. */
function request(method: string, headers: Record<string, string | undefined>, body = ''): Request {
  const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  return {
    method,
    rawBody: Buffer.from(body),
    get: (name: string) => lower[name.toLowerCase()],
  } as unknown as Request;
}

/** A response that records what the function sent. */
function response() {
  const sent: { status?: number; headers: Record<string, string>; body?: unknown; ended: boolean } = {
    headers: {},
    ended: false,
  };
  const res = {
    set(headers: Record<string, string>) {
      Object.assign(sent.headers, headers);
      return res;
    },
    status(code: number) {
      sent.status = code;
      return res;
    },
    json(body: unknown) {
      sent.body = body;
      sent.ended = true;
    },
    end() {
      sent.ended = true;
    },
  };
  return { res, sent };
}

let users = 0;
let writes = 0;

describeAssistantContract('Cloud Functions', async (llm) => {
  admin.reset();
  writes = 0;
  const port = createFirestorePort();
  const counted = {
    ...port,
    createMessage: (...args: Parameters<typeof port.createMessage>) => {
      writes += 1;
      return port.createMessage(...args);
    },
    updateMessage: (...args: Parameters<typeof port.updateMessage>) => {
      writes += 1;
      return port.updateMessage(...args);
    },
  };
  const core = new AssistantCore(counted, {
    provider: openAiProvider(llm),
    systemPrompt: llm.systemPrompt,
    contextChars: llm.contextChars,
    concurrency: llm.concurrency,
    writeIntervalMs: 10,
    replyWhenWritten: true,
    log: () => undefined,
  });
  const touch = async (conversationId: string, timeMs: number) => {
    await new DocumentReference(`conversations/${conversationId}`).update({
      time: Timestamp.fromMillis(timeMs),
    });
  };
  return {
    async signIn() {
      users += 1;
      const uid = `user${users}`;
      admin.issueIdToken(`token-of-${uid}`, uid);
      admin.docs.set(`users/${uid}`, { uid });
      return { uid, token: `token-of-${uid}` };
    },
    async addConversation(ownerUid) {
      const id = `conversation${(users += 1)}`;
      admin.docs.set(`conversations/${id}`, { user: new DocumentReference(`users/${ownerUid}`) });
      return id;
    },
    async addDevice(uid, token) {
      admin.docs.set(`users/${uid}/fcm_tokens/${token}`, { fcm_token: token, device_type: 'Android' });
    },
    markUnregistered: (token) => admin.markUnregistered(token),
    async ask(uid, conversationId, text, timeMs) {
      const ref = fakes.firestore.getFirestore().collection('messages').doc();
      admin.docs.set(ref.path, {
        conversation: new DocumentReference(`conversations/${conversationId}`),
        user: new DocumentReference(`users/${uid}`),
        type: 'request',
        message: text,
        time: Timestamp.fromMillis(timeMs),
      });
      await touch(conversationId, timeMs);
      return ref.id;
    },
    touch,
    async stop(conversationId, timeMs) {
      await new DocumentReference(`conversations/${conversationId}`).update({
        stop_time: Timestamp.fromMillis(timeMs),
      });
    },
    async messages(conversationId) {
      return [...admin.docs.entries()]
        .filter(
          ([path, d]) =>
            path.startsWith('messages/') &&
            (d.conversation as { path: string }).path === `conversations/${conversationId}`,
        )
        .sort(([, a], [, b]) => (a.time as StoredTime).toMillis() - (b.time as StoredTime).toMillis())
        .map(([path, d]) => ({
          id: path.split('/')[1],
          type: d.type as string,
          text: d.message as string,
          writing: d.writing as boolean | undefined,
        }));
    },
    async answers(conversationId) {
      return [...admin.docs.values()]
        .filter(
          (d) =>
            d.type === 'response' &&
            (d.conversation as { path: string }).path === `conversations/${conversationId}`,
        )
        .map((d) => d.message as string);
    },
    answerWrites: () => writes,
    async devices(uid) {
      return [...admin.docs.entries()]
        .filter(([path]) => path.startsWith(`users/${uid}/fcm_tokens/`))
        .map(([, d]) => d.fcm_token as string);
    },
    notifications: () =>
      admin.sent.map((s) => ({
        tokens: s.tokens,
        ...(s.notification as { title: string; body: string }),
        data: s.data as Record<string, string>,
      })),
    async query(fields, authorization): Promise<ContractReply> {
      const { res, sent } = response();
      const body = new URLSearchParams(fields).toString();
      await serveQuery(
        request('POST', { 'content-type': 'application/x-www-form-urlencoded', authorization }, body),
        res,
        core,
      );
      return { httpStatus: sent.status!, body: sent.body as ContractReply['body'] };
    },
    async close() {
      core.close();
    },
  };
});

describe('the query function over HTTP', () => {
  it('answers a CORS preflight without asking the assistant', async () => {
    const { res, sent } = response();
    const handleQuery = jest.fn();
    await serveQuery(request('OPTIONS', { origin: 'http://localhost:8081' }), res, { handleQuery });
    expect(sent.status).toBe(204);
    expect(sent.ended).toBe(true);
    expect(sent.headers).toMatchObject({
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'Authorization, Content-Type',
    });
    expect(handleQuery).not.toHaveBeenCalled();
  });

  it('refuses every question when no model is configured, with CORS headers', async () => {
    const { res, sent } = response();
    await serveQuery(request('POST', {}, 'uid=u&chat_id=c&message=m'), res, null);
    expect(sent.status).toBe(503);
    expect(sent.body).toEqual({ status: false, reason: expect.stringMatching(/model/) });
    expect(sent.headers['access-control-allow-origin']).toBe('*');
  });

  it('is an HTTPS function that keeps the model key a secret', () => {
    const endpoint = (
      query as unknown as {
        __endpoint: { httpsTrigger?: unknown; secretEnvironmentVariables?: { key: string }[] };
      }
    ).__endpoint;
    expect(endpoint.httpsTrigger).toBeDefined();
    expect(endpoint.secretEnvironmentVariables?.map((s) => s.key)).toEqual(['PELLIX_LLM_API_KEY']);
  });

  it('may hold a request for the longest answer, one answer per model slot', () => {
    const endpoint = (query as unknown as { __endpoint: Record<string, unknown> }).__endpoint;
    expect(endpoint).toMatchObject({ timeoutSeconds: 3600, availableMemoryMb: 512, cpu: 1 });
    expect(String(endpoint.concurrency)).toMatch(/PELLIX_LLM_CONCURRENCY/);
    expect(MAX_ANSWER_MS).toBeLessThan(3600 * 1000 - 20_000 - 23_000);
  });
});
