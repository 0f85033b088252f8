/** The assistant core on the local engine's port: the same table of cases as the Cloud Functions. */
import type { WireValue } from '../../src/protocol/wire';
import { Timestamp } from '../../src/shared/store_types';
import type { AssistantWorld } from '../../test/assistant_contract';
import { describeAssistantContract } from '../../test/assistant_contract';
import { Engine } from './engine';
import { callFunction } from './functions';

/**
 * Turns milliseconds into the store's time form: 1500 becomes `{ $ts: [1, 500000000] }`.
 */
function wireTime(ms: number): WireValue {
  const t = Timestamp.fromMillis(ms);
  return { $ts: [t.seconds, t.nanoseconds] };
}

/**
 * The way back from `wireTime`: [1, 500000000] gives 1 * 1000 + 500 = 1500. A value without `$ts`
 * throws here, so each message that `messages` sorts must carry a time.
 */
function millisOf(value: WireValue | undefined): number {
  const [seconds, nanos] = (value as { $ts: [number, number] }).$ts;
  return seconds * 1000 + nanos / 1e6;
}

describeAssistantContract('the local backend', async (llm): Promise<AssistantWorld> => {
  const engine = new Engine({
    scryptCost: 1024,
    assistant: {
      llm,
      limits: { writeIntervalMs: 10 },
    },
  });
  // A jest spy still calls the real method, so the store works as usual while `answerWrites` can
  // read each call afterwards.
  const commit = jest.spyOn(engine.store, 'commit');
  // Token to device name, filled by `addDevice`, so that `devices` can answer in the names the
  // cases use.
  const names = new Map<string, string>();
  // `addDevice` looks here when it picks a token, so `markUnregistered` has an effect only if it
  // is called before the device is added.
  const stale = new Set<string>();
  // Keyed by message id: one message that reaches two devices is one notification with two names
  // in `tokens`.
  const delivered = new Map<string, ReturnType<AssistantWorld['notifications']>[number]>();
  let callers = 0;
  const touch = async (conversationId: string, timeMs: number) => {
    const path = `conversations/${conversationId}`;
    engine.store.commit(path, engine.store.prepareUpdate(path, { time: wireTime(timeMs) }));
  };
  return {
    async signIn() {
      const { idToken, user } = await engine.auth.signInAnonymously({ address: `caller-${++callers}` });
      engine.admin.setDoc(`users/${user.uid}`, { uid: user.uid });
      return { uid: user.uid, token: idToken };
    },
    async addConversation(ownerUid) {
      const id = engine.admin.newId();
      engine.store.commit(`conversations/${id}`, { user: { $ref: `users/${ownerUid}` } });
      return id;
    },
    async deleteConversation(conversationId) {
      engine.admin.deleteDoc(`conversations/${conversationId}`);
    },
    async addDevice(uid, name) {
      const token = stale.has(name)
        ? `never-issued-by-this-backend-${name}`
        : engine.messaging.register(null, (message) => {
            // The first delivery of a message creates its entry; a later one with the same id only
            // adds its device's name.
            const entry = delivered.get(message.messageId) ?? {
              tokens: [],
              title: message.title,
              body: message.body,
              data: { ...message.data },
            };
            entry.tokens.push(name);
            delivered.set(message.messageId, entry);
          });
      names.set(token, name);
      callFunction(
        { store: engine.store, now: () => Date.now() },
        'addFcmToken',
        { userDocPath: `users/${uid}`, fcmToken: token, deviceType: 'Web' },
        uid,
      );
    },
    markUnregistered: (name) => void stale.add(name),
    async ask(uid, conversationId, text, timeMs) {
      const id = engine.admin.newId();
      // The question is stored before `touch` moves the conversation's time, so whoever reacts to
      // that change already finds the question.
      engine.store.commit(`messages/${id}`, {
        conversation: { $ref: `conversations/${conversationId}` },
        user: { $ref: `users/${uid}` },
        type: 'request',
        message: text,
        time: wireTime(timeMs),
      });
      await touch(conversationId, timeMs);
      return id;
    },
    touch,
    async stop(conversationId, timeMs) {
      const path = `conversations/${conversationId}`;
      // Sets `stop_time` alone. The conversation's `time` stays as it was, so a stop can be
      // compared with the last question.
      engine.store.commit(path, engine.store.prepareUpdate(path, { stop_time: wireTime(timeMs) }));
    },
    async messages(conversationId) {
      // The list is put in time order here; messages with equal times keep the order the store
      // lists them in.
      return engine.store
        .list('messages')
        .filter((d) => (d.data.conversation as { $ref?: string }).$ref === `conversations/${conversationId}`)
        .sort((a, b) => millisOf(a.data.time) - millisOf(b.data.time))
        .map((d) => ({
          id: d.path.split('/')[1],
          type: d.data.type as string,
          text: d.data.message as string,
          writing: d.data.writing as boolean | undefined,
        }));
    },
    async answers(conversationId) {
      return engine.store
        .list('messages')
        .filter(
          (d) =>
            d.data.type === 'response' &&
            (d.data.conversation as { $ref?: string }).$ref === `conversations/${conversationId}`,
        )
        .map((d) => d.data.message as string);
    },
    // Counts commits rather than documents. A delete commits null, hence `data?.type`, and
    // questions have the type 'request', so neither adds to the number.
    answerWrites: () =>
      commit.mock.calls.filter(([path, data]) => path.startsWith('messages/') && data?.type === 'response')
        .length,
    async devices(uid) {
      return engine.store
        .list(`users/${uid}/fcm_tokens`)
        .map((d) => names.get(d.data.fcm_token as string) ?? String(d.data.fcm_token));
    },
    notifications: () => [...delivered.values()],
    async query(fields, authorization) {
      const outcome = await engine.handleQuery({
        method: 'POST',
        contentType: 'application/x-www-form-urlencoded',
        authorization,
        body: new URLSearchParams(fields).toString(),
      });
      // Besides failing the case when the outcome is 'down', this narrows the type so that
      // `httpStatus` and `body` can be read below.
      if (outcome.kind !== 'reply') throw new Error('The local assistant gave no answer');
      return { httpStatus: outcome.httpStatus, body: outcome.body };
    },
    async close() {
      engine.close();
    },
  };
});
