/**
 * Sending a message: from the press on the send button to the user's own bubble painted, in
 * headless Chromium on the web build served by the local backend, against the floor of a bare
 * client on the same backend in the same run (the app's WebSocket adapter in node, no React:
 * write a message document, wait for the live query of the conversation to deliver it).
 * Also prints the press-to-answer time less the assistant's own delay.
 * Last line: `ratio: <median press → own bubble / median bare write → delivery>`.
 */
import WebSocket from 'ws';

import { createLocalBackendPorts, webSocketUrl } from '../src/platform/local';
import { createWebSocketTransport } from '../src/platform/local/ws_transport';
import type { WebSocketConstructor } from '../src/platform/local/ws_transport';
import { createMemoryPreferences } from '../src/platform/memory_preferences';
import type { BackendPorts } from '../src/platform/ports';
import { DocumentReference, Timestamp } from '../src/platform/store_types';
import { TEST_SETTINGS } from '../src/platform/testing';
import { arm, enter, fmt, median, openApp, painted } from './chat';

const ROUNDS = 15;
const WARM_UP = 2;
const ASSISTANT_DELAY_MS = 150;

interface BareClient {
  /** Writes one message and resolves with the ms until its live query delivered it. */
  roundTrip(i: number): Promise<number>;
  close(): void;
}

async function bareClient(url: string): Promise<BareClient> {
  const transport = createWebSocketTransport({
    url: webSocketUrl(url),
    WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
  });
  const ports: BackendPorts = await createLocalBackendPorts({
    settings: { ...TEST_SETTINGS, backendUrl: url, assistantBaseUrl: url },
    preferences: createMemoryPreferences(),
    transport,
  });
  const { store } = ports;
  const { user } = await ports.auth.signInAnonymously();
  const me = new DocumentReference(`users/${user.uid}`);
  const conversation = store.doc(store.collection('conversations'));
  await store.setDoc(conversation, { id: conversation.id, user: me, time: Timestamp.fromMillis(Date.now()) });

  // The chat page's own query: this conversation's messages of this user, newest first.
  let waiting: { text: string; resolve: () => void } | undefined;
  await new Promise<void>((ready) => {
    let first = true;
    store.onQuerySnapshot(
      store
        .query(store.collection('messages'))
        .where('conversation', '==', conversation)
        .where('user', '==', me)
        .orderBy('time', 'desc'),
      (snapshot) => {
        if (first) {
          first = false;
          ready();
        }
        if (waiting && snapshot.docs[0]?.data()?.message === waiting.text) {
          const w = waiting;
          waiting = undefined;
          w.resolve();
        }
      },
    );
  });

  return {
    async roundTrip(i) {
      const text = `bare #${i}#`;
      const delivered = new Promise<void>((resolve) => (waiting = { text, resolve }));
      const start = performance.now();
      await store.setDoc(store.doc(store.collection('messages')), {
        conversation,
        type: 'request',
        message: text,
        time: Timestamp.fromMillis(Date.now()),
        user: me,
      });
      await delivered;
      return performance.now() - start;
    },
    close: () => transport.close(),
  };
}

async function main(): Promise<void> {
  const session = await openApp({ assistant: { delayMs: ASSISTANT_DELAY_MS } });
  const { app, page } = session;
  const ownBubble: number[] = [];
  const answered: number[] = [];
  const floor: number[] = [];
  const toWrite: number[] = [];
  const writeToPush: number[] = [];
  const pushToPaint: number[] = [];
  let bare: BareClient | undefined;
  try {
    await enter(app, page);
    bare = await bareClient(app.url);
    await page.getByTestId('dashboard.new').click();
    const input = page.getByTestId('chat.input');
    await input.waitFor();

    for (let i = 0; i < WARM_UP + ROUNDS; i++) {
      // Interleaved, so both sides see the same machine load.
      const bareTime = await bare.roundTrip(i);

      const text = `Question #${i}#`;
      const answers = await page.getByTestId('chat.bubble.response').count();
      await input.fill(text);
      await arm(page, 'own', '[data-testid="chat.bubble.request"]', text);
      await arm(page, 'answer', '[data-testid="chat.bubble.response"]', null, answers);
      await page.getByTestId('chat.send').click();
      const own = await painted(page, 'own');
      const answer = await painted(page, 'answer');
      await page.getByTestId('chat.typing').waitFor({ state: 'detached' });

      if (i >= WARM_UP) {
        floor.push(bareTime);
        ownBubble.push(own.paintedAt - own.pressedAt);
        toWrite.push(own.wire.writeAt - own.pressedAt);
        writeToPush.push(own.wire.pushAt - own.wire.writeAt);
        pushToPaint.push(own.paintedAt - own.wire.pushAt);
        answered.push(answer.paintedAt - own.pressedAt - ASSISTANT_DELAY_MS);
      }
    }
  } finally {
    bare?.close();
    await session.close();
  }
  console.log(`bare client write → live-query delivery (ms): ${fmt(floor)}`);
  console.log(`press → own bubble painted (ms): ${fmt(ownBubble)}`);
  console.log(
    `  of which press → write sent: median ${median(toWrite).toFixed(1)} ms; write → live-query push ` +
      `arrived: ${median(writeToPush).toFixed(1)} ms; push → bubble painted: ${median(pushToPaint).toFixed(1)} ms`,
  );
  console.log(
    `press → answer shown, less the assistant's ${ASSISTANT_DELAY_MS} ms delay (ms): ${fmt(answered)}`,
  );
  console.log(
    `median floor: ${median(floor).toFixed(2)} ms; median own bubble: ${median(ownBubble).toFixed(1)} ms; ` +
      `median answer less delay: ${median(answered).toFixed(1)} ms`,
  );
  console.log(`ratio: ${(median(ownBubble) / median(floor)).toFixed(3)}`);
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
