/**
 * Live-query delivery against the size of the result set: a user writes one message into a
 * conversation while a second device of the same user (a second client, so the writer's own
 * latency compensation does not hide the server's push) listens to that conversation's
 * messages, newest first, as the chat page does. Timed from the write sent to the listener's
 * snapshot holding it, for a conversation of 2,000 messages and one of 20, interleaved in one
 * run. After each timed write the conversation's oldest message is deleted (untimed), so both
 * keep their size. Last line: `ratio: <median for 2,000 / median for 20>`.
 */
import WebSocket from 'ws';

import { startServer } from '../server/server';
import { createLocalBackendPorts, webSocketUrl } from '../src/platform/local';
import type { WebSocketConstructor } from '../src/platform/local/ws_transport';
import { createWebSocketTransport } from '../src/platform/local/ws_transport';
import type { BackendPorts } from '../src/platform/ports';
import type { DocumentSnapshot } from '../src/shared/store_types';
import { DocumentReference, Timestamp } from '../src/shared/store_types';
import { createMemoryPreferences, TEST_SETTINGS } from '../test/test_platform';
import { median } from './stats';

const SIZES = [20, 2000];
const SAMPLES = 300;
const WARM_UP = 30;
const TEXT =
  'A message of the length people write to an assistant: a question with a little context, ' +
  'a follow-up that refers back to the answer before it, and a closing thanks.';

/** Counts the bytes of every push the socket receives (messages with a "push" key). */
function countingWebSocket(counter: { bytes: number; pushes: number }): WebSocketConstructor {
  return class extends WebSocket {
    constructor(url: string) {
      super(url);
      this.on('message', (data: Buffer) => {
        if (data.subarray(0, 8).toString().startsWith('{"push"')) {
          counter.bytes += data.length;
          counter.pushes += 1;
        }
      });
    }
  } as unknown as WebSocketConstructor;
}

async function client(
  url: string,
  preferences = createMemoryPreferences(),
  counter = { bytes: 0, pushes: 0 },
) {
  const transport = createWebSocketTransport({
    url: webSocketUrl(url),
    WebSocketImpl: countingWebSocket(counter),
  });
  const ports: BackendPorts = await createLocalBackendPorts({
    settings: { ...TEST_SETTINGS, backendUrl: url, assistantBaseUrl: url },
    preferences,
    transport,
  });
  return { ports, transport, preferences, counter };
}

interface Conversation {
  readonly size: number;
  readonly ref: DocumentReference;
  /** The messages' paths, oldest first. */
  readonly paths: string[];
  /** Resolves once the listener's snapshot satisfies `check`. */
  until(check: (docs: readonly DocumentSnapshot[]) => boolean): Promise<void>;
  readonly times: number[];
  readonly pushBytes: number[];
}

async function main(): Promise<void> {
  const server = await startServer({ port: 0, engineOptions: { dataDir: null, scryptCost: 1024 } });
  const writer = await client(server.url);
  const { user } = await writer.ports.auth.signInAnonymously();
  // The second device: the same saved session, its own connection.
  const listener = await client(server.url, writer.preferences);
  if (listener.ports.auth.currentUser?.uid !== user.uid)
    throw new Error('the second device is not signed in');
  const me = new DocumentReference(`users/${user.uid}`);
  const admin = server.engine.admin;
  let clock = Date.UTC(2026, 0, 1);
  const nextTime = () => Timestamp.fromMillis((clock += 1000));

  const conversations: Conversation[] = [];
  for (const size of SIZES) {
    const ref = new DocumentReference(`conversations/${admin.newId()}`);
    admin.setDoc(ref.path, { user: me, title: `${size} messages`, time: nextTime(), message_count: size });
    const paths: string[] = [];
    for (let i = 0; i < size; i++) {
      const path = `messages/${admin.newId()}`;
      admin.setDoc(path, {
        conversation: ref,
        user: me,
        type: i % 2 ? 'response' : 'request',
        message: `${TEXT} (${i})`,
        time: nextTime(),
      });
      paths.push(path);
    }
    let latest: readonly DocumentSnapshot[] | undefined;
    let waiting: { check: (docs: readonly DocumentSnapshot[]) => boolean; done: () => void } | undefined;
    const { store } = listener.ports;
    store.onQuerySnapshot(
      store
        .query(store.collection('messages'))
        .where('conversation', '==', ref)
        .where('user', '==', me)
        .orderBy('time', 'desc'),
      (snapshot) => {
        latest = snapshot.docs;
        if (waiting?.check(latest)) {
          const w = waiting;
          waiting = undefined;
          w.done();
        }
      },
    );
    const until = (check: (docs: readonly DocumentSnapshot[]) => boolean) =>
      new Promise<void>((done) => {
        if (latest && check(latest)) done();
        else waiting = { check, done };
      });
    await until((docs) => docs.length === size);
    conversations.push({ size, ref, paths, until, times: [], pushBytes: [] });
  }

  const { store } = writer.ports;
  for (let i = 0; i < WARM_UP + SAMPLES; i++) {
    for (const c of i % 2 ? [...conversations].reverse() : conversations) {
      const ref = store.doc(store.collection('messages'));
      const before = { ...listener.counter };
      const start = process.hrtime.bigint();
      const written = store.setDoc(ref, {
        conversation: c.ref,
        user: me,
        type: 'request',
        message: `${TEXT} (new ${i})`,
        time: nextTime(),
      });
      await c.until((docs) => docs[0]?.ref.path === ref.path);
      const ms = Number(process.hrtime.bigint() - start) / 1e6;
      await written;
      if (i >= WARM_UP) {
        c.times.push(ms);
        c.pushBytes.push(
          (listener.counter.bytes - before.bytes) / Math.max(1, listener.counter.pushes - before.pushes),
        );
      }
      c.paths.push(ref.path);
      // Keep the conversation's size: its oldest message goes (not timed).
      const oldest = c.paths.shift()!;
      admin.deleteDoc(oldest);
      await c.until((docs) => docs.length === c.size && docs[docs.length - 1]?.ref.path !== oldest);
    }
  }

  for (const c of conversations) {
    console.log(
      `${c.size} messages: write sent → delivered at the other device, median ${median(c.times).toFixed(3)} ms ` +
        `(${c.times.length} samples); ${(median(c.pushBytes) / 1024).toFixed(1)} KB per push`,
    );
  }
  writer.transport.close();
  listener.transport.close();
  await server.close();
  const [small, large] = conversations;
  console.log(`ratio: ${(median(large.times) / median(small.times)).toFixed(3)}`);
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
