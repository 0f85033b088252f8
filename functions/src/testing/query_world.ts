/**
 * The assistant contract's world for the `query` function: users, conversations and devices made
 * through the Admin SDK (whatever `firebase-admin/firestore` is in the test: the in-memory
 * stand-in, or the real SDK against an emulator), ID tokens and messaging from the stand-ins, and
 * requests handed to `serveQuery` the way the functions framework hands them over.
 */
import { getFirestore, Timestamp } from 'firebase-admin/firestore';
import type { Request } from 'firebase-functions/v2/https';

import type { AssistantPort } from '../../../server/core/assistant/port';
import type { LlmSettings } from '../../../server/core/assistant/settings';
import type { AssistantWorld, ContractReply } from '../../../test/assistant_contract';
import { admin } from '../../../test/firebase_admin_fakes';
import { createFirestorePort } from '../firestore_port';
import { createAssistant, serveQuery } from '../query';

/** A request as the functions framework hands it over: headers, method and the raw body. */
export function request(method: string, headers: Record<string, string | undefined>, body = ''): Request {
  const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  return {
    method,
    rawBody: Buffer.from(body),
    get: (name: string) => lower[name.toLowerCase()],
  } as unknown as Request;
}

/** A response that records what the function sent. */
export function response() {
  const sent: {
    status?: number;
    headers: Record<string, string>;
    body?: unknown;
    written?: string;
    ended: boolean;
  } = {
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
    write(chunk: string) {
      sent.written = (sent.written ?? '') + chunk;
      sent.body = JSON.parse(sent.written);
    },
    end() {
      sent.ended = true;
    },
  };
  return { res, sent };
}

/** The port with its answer writes counted. */
function counting(port: AssistantPort, count: () => void): AssistantPort {
  return {
    ...port,
    createMessage: (...args) => {
      count();
      return port.createMessage(...args);
    },
    updateMessage: (...args) => {
      count();
      return port.updateMessage(...args);
    },
    endMessage: (...args) => {
      count();
      return port.endMessage(...args);
    },
  };
}

let users = 0;

/** A world over the Admin SDK as the test module has it; the stand-ins are reset first. */
export async function createQueryWorld(llm: LlmSettings): Promise<AssistantWorld> {
  admin.reset();
  const db = getFirestore();
  let writes = 0;
  // As deployed, but writing as fast as the stand-ins allow.
  const core = createAssistant(
    counting(createFirestorePort(), () => (writes += 1)),
    llm,
    { PELLIX_ANSWER_WRITE_MS: '10' },
    () => undefined,
  );
  const conversation = (id: string) => db.doc(`conversations/${id}`);
  const touch = async (id: string, timeMs: number) => {
    await conversation(id).update({ time: Timestamp.fromMillis(timeMs) });
  };
  return {
    async signIn() {
      users += 1;
      const uid = `user${users}`;
      admin.issueIdToken(`token-of-${uid}`, uid);
      await db.doc(`users/${uid}`).set({ uid });
      return { uid, token: `token-of-${uid}` };
    },
    async addConversation(ownerUid) {
      const id = `conversation${(users += 1)}`;
      await conversation(id).set({ user: db.doc(`users/${ownerUid}`) });
      return id;
    },
    async deleteConversation(id) {
      await conversation(id).delete();
    },
    async ask(uid, id, text, timeMs) {
      const ref = db.collection('messages').doc();
      await ref.set({
        conversation: conversation(id),
        user: db.doc(`users/${uid}`),
        type: 'request',
        message: text,
        time: Timestamp.fromMillis(timeMs),
      });
      await touch(id, timeMs);
      return ref.id;
    },
    touch,
    async stop(id, timeMs) {
      await conversation(id).update({ stop_time: Timestamp.fromMillis(timeMs) });
    },
    async messages(id) {
      const found = await db.collection('messages').where('conversation', '==', conversation(id)).get();
      const timeOf = (d: (typeof found.docs)[number]) => (d.get('time') as Timestamp).toMillis();
      return [...found.docs]
        .sort((a, b) => timeOf(a) - timeOf(b))
        .map((d) => ({
          id: d.id,
          type: d.get('type') as string,
          text: d.get('message') as string,
          writing: d.get('writing') as boolean | undefined,
        }));
    },
    async addDevice(uid, token) {
      await db.doc(`users/${uid}/fcm_tokens/${token}`).set({ fcm_token: token, device_type: 'Android' });
    },
    markUnregistered: (token) => admin.markUnregistered(token),
    async answers(id) {
      const found = await db.collection('messages').where('conversation', '==', conversation(id)).get();
      return found.docs.filter((d) => d.get('type') === 'response').map((d) => d.get('message') as string);
    },
    answerWrites: () => writes,
    async devices(uid) {
      const found = await db.collection(`users/${uid}/fcm_tokens`).get();
      return found.docs.map((d) => d.get('fcm_token') as string);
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
}
