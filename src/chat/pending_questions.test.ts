/**
 * Questions sent with no connection and then left by a restart: asked once their message is
 * stored, dropped with the send's bar when the store refused it.
 */
import {
  createInProcessBackend,
  flushDeliveries,
  type InProcessBackend,
} from '../../test/in_process_backend';
import type { TestPlatform } from '../../test/test_platform';
import { DocumentReference } from '../platform';
import {
  QUESTIONS_KEY,
  rememberQuestion,
  resetPendingQuestionsForTests,
  startPendingQuestions,
} from './pending_questions';

const realFetch = global.fetch;
let backend: InProcessBackend;
let uid: string;
let stop: (() => void) | undefined;

beforeEach(async () => {
  backend = await createInProcessBackend();
  // The uid goes into both the conversation's owner and the kept question; questions of any other
  // uid are dropped when the auth state is reported.
  uid = (await backend.ports.auth.signInAnonymously()).user.uid;
  backend.engine.admin.setDoc('conversations/c1', { user: new DocumentReference(`users/${uid}`) });
  global.fetch = backend.fetch as unknown as typeof fetch;
});

afterEach(() => {
  stop?.();
  global.fetch = realFetch;
  backend.shutdown();
});

/** The app as it starts again with the connection cut: the kept writes and questions load. */
async function restartOffline(): Promise<TestPlatform> {
  const again = await backend.restart({ offline: true });
  const platform = again.install();
  stop?.();
  // Clears the set of running sends too; with the message still in it, the question would be left
  // to a send that no longer exists and not be asked.
  resetPendingQuestionsForTests();
  return Object.assign(platform, { transport: again.transport });
}

async function sendOffline(conversation: string): Promise<string> {
  backend.install();
  stop = startPendingQuestions(() => undefined);
  // The preferences must have loaded before the question is remembered: until then saving writes
  // nothing, and the load replaces the list in memory.
  await flushDeliveries();
  backend.transport.cut();
  const { store } = backend.ports;
  const ref = store.doc(store.collection('messages'));
  // Remembered before the write, as the real send does. For 'conversations/c1' the conversation id
  // is 'c1'.
  rememberQuestion({
    uid,
    message: ref.path,
    conversationId: conversation.split('/')[1],
    text: 'Still there?',
  });
  // Not awaited, because the write stays queued while the connection is cut; the catch keeps a
  // later refusal from becoming an unhandled rejection.
  void store
    .setDoc(ref, {
      conversation: new DocumentReference(conversation),
      user: new DocumentReference(`users/${uid}`),
      type: 'request',
      message: 'Still there?',
    })
    .catch(() => undefined);
  await flushDeliveries();
  return ref.path;
}

/** Lets the replayed writes, the question and the assistant's answer run their course. */
async function settleAll() {
  // Asking a question goes through several awaits in turn (pending writes, the stored message, the
  // loaded call, the reply), hence the repeated flushes.
  for (let i = 0; i < 10; i++) await flushDeliveries();
}

/**
 * Read from the backend, so a write still queued on the device does not show.
 */
const messages = () => backend.engine.admin.listDocs('messages').map((d) => [d.data.type, d.data.message]);

it('asks the assistant once the message kept across a restart is stored, and only once', async () => {
  await sendOffline('conversations/c1');
  const platform = (await restartOffline()) as TestPlatform & { transport: InProcessBackend['transport'] };
  const refused = jest.fn();
  stop = startPendingQuestions(refused);
  await flushDeliveries();
  expect(messages()).toEqual([]);
  platform.transport.restore();
  await settleAll();
  // Sorted, so the order of the listing does not matter; a second ask would show as an extra
  // response.
  expect(
    messages()
      .map(([type]) => type)
      .sort(),
  ).toEqual(['request', 'response']);
  expect(refused).not.toHaveBeenCalled();
  // Saving an empty list removes the key, so undefined means that no question is kept.
  expect(platform.preferences.store.getString(QUESTIONS_KEY)).toBeUndefined();
});

it('drops a question whose message the store refused, with the bar, and asks nothing', async () => {
  // Another user's conversation is what makes the store refuse the message once the connection is
  // back.
  backend.engine.admin.setDoc('conversations/theirs', { user: new DocumentReference('users/someone-else') });
  await sendOffline('conversations/theirs');
  const platform = (await restartOffline()) as TestPlatform & { transport: InProcessBackend['transport'] };
  const refused = jest.fn();
  stop = startPendingQuestions(refused);
  await flushDeliveries();
  platform.transport.restore();
  await settleAll();
  expect(refused).toHaveBeenCalledTimes(1);
  expect(messages()).toEqual([]);
  expect(platform.preferences.store.getString(QUESTIONS_KEY)).toBeUndefined();
});
