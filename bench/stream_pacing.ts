/**
 * The answer writes each backend's pacing makes for one streamed answer: the assistant core on
 * the Admin-SDK port of the Cloud Functions (the real SDK against a Firestore emulator on
 * loopback, as deployed: 1,000 ms) and on the local engine's port (100 ms), each answering the
 * same fake model's 300 tokens. A write is timed when the core hands it to the store.
 */
import { createFirestorePort } from '../functions/src/firestore_port';
import { createAssistant } from '../functions/src/query';
import { startAdminOnEmulator } from '../functions/src/testing/admin_on_emulator';
import type { AssistantPort } from '../server/core/assistant/port';
import type { LlmSettings } from '../server/core/assistant/settings';
import { Engine } from '../server/engine/engine';

export interface Pacing {
  /** Writes of the answer's document: the create, every update and the last one. */
  readonly writes: number;
  /** The most writes within any one second. */
  readonly mostPerSecond: number;
}

export function mostInOneSecond(times: readonly number[]): number {
  let most = 0;
  for (let i = 0, j = 0; i < times.length; i++) {
    while (times[i] - times[j] >= 1000) j++;
    most = Math.max(most, i - j + 1);
  }
  return most;
}

const form = (uid: string, chatId: string) => ({
  method: 'POST',
  contentType: 'application/x-www-form-urlencoded',
  body: new URLSearchParams({ uid, chat_id: chatId, message: 'Count to three hundred, please.' }).toString(),
});

function pacing(times: readonly number[]): Pacing {
  return { writes: times.length, mostPerSecond: mostInOneSecond(times) };
}

/** The Cloud Functions' assistant on the Admin SDK, with the deployed pacing. */
async function onFirestore(llm: LlmSettings): Promise<Pacing> {
  const firestore = await startAdminOnEmulator();
  try {
    const db = firestore.db;
    await db.doc('users/u1').set({ uid: 'u1' });
    await db.doc('conversations/c1').set({ user: db.doc('users/u1') });
    const port = createFirestorePort();
    const times: number[] = [];
    const timed: AssistantPort = {
      ...port,
      // Token checks and messaging are not what is measured here.
      verifyIdToken: async () => ({ uid: 'u1' }),
      sendToDevices: async () => undefined,
      createMessage: (...args) => (times.push(Date.now()), port.createMessage(...args)),
      updateMessage: (...args) => (times.push(Date.now()), port.updateMessage(...args)),
      endMessage: (...args) => (times.push(Date.now()), port.endMessage(...args)),
    };
    const core = createAssistant(timed, llm, {}, (message) => console.error(message));
    const { reply, written } = await core.handleQueryInStages({
      ...form('u1', 'c1'),
      authorization: 'Bearer bench',
    });
    if (!reply.body.status) throw new Error(`The Firestore answer was refused: ${reply.body.reason}`);
    // The reply comes once the answer has begun; the SDK is stopped only once it is written.
    await written;
    return pacing(times);
  } finally {
    await firestore.stop();
  }
}

/** The local engine's assistant with its own pacing. */
async function onLocalEngine(llm: LlmSettings, isWhole: (text: string) => boolean): Promise<Pacing> {
  const engine = new Engine({ scryptCost: 1024, assistant: { llm } });
  try {
    const times: number[] = [];
    const commit = engine.store.commit.bind(engine.store);
    engine.store.commit = (path, data) => {
      if (path.startsWith('messages/') && data?.type === 'response') times.push(Date.now());
      return commit(path, data);
    };
    const { idToken, user } = await engine.auth.signInAnonymously({ address: 'bench' });
    engine.admin.setDoc(`users/${user.uid}`, { uid: user.uid });
    engine.store.commit('conversations/c1', { user: { $ref: `users/${user.uid}` } });
    const outcome = await engine.handleQuery({ ...form(user.uid, 'c1'), authorization: `Bearer ${idToken}` });
    if (outcome.kind !== 'reply' || !outcome.body.status) throw new Error('The local answer was refused');
    // The local reply comes with the first text: the answer is over once its whole text is stored.
    const stored = () => engine.store.list('messages').some((d) => isWhole(String(d.data.message)));
    for (const giveUp = Date.now() + 60_000; !stored() && Date.now() < giveUp;) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return pacing(times);
  } finally {
    engine.close();
  }
}

/**
 * Both backends answering at once, from one model (`llm`) that streams each its own copy;
 * `isWhole` tells the answer's whole text.
 */
export async function measurePacing(llm: LlmSettings, isWhole: (text: string) => boolean) {
  const [firestore, local] = await Promise.all([onFirestore(llm), onLocalEngine(llm, isWhole)]);
  return { firestore, local };
}
