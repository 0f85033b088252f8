/**
 * Sending a message: from the press on the send button to the user's own bubble painted, in
 * headless Chromium on the web build served by the local backend, against the floor of a bare
 * client on the same backend in the same run and the same browser: a page without the app that
 * speaks the backend's wire protocol over a raw WebSocket, writes a message document, waits for
 * the live query of the conversation to deliver it, puts its text into a DOM node and waits for
 * the next frame (the app side is measured to "painted", so the floor holds one paint too).
 * Also prints, for information, the same round trip of a bare client in node (the app's
 * WebSocket transport below the store, no browser, no paint) and the press-to-answer time less
 * the assistant's delay.
 * The press is timed from its release, the pointer coming up: that is when a button acts, on a
 * phone as in a browser, and what comes before it is the finger's time (here, the driver sending
 * the two halves of a click one after the other). The time from the pointer going down is
 * printed as well. The press comes once the typed question has been drawn and the page is quiet.
 * Last line: `ratio: <median release → own bubble / median bare in-browser write → painted>`.
 */
import type { Browser, Page } from 'playwright-core';

import { builtInResponder } from '../server/engine/responder';
import { webSocketUrl } from '../src/platform/local';
import { autoId } from '../src/platform/local/random';
import { decodeData, encodeData, encodeValue } from '../src/protocol/wire';
import { Timestamp } from '../src/shared/store_types';
import { newPhone } from '../test/browser';
import { signedInSocketClient } from '../test/socket_clients';
import { arm, enter, openApp, painted, settled } from './app_page';
import { AFTER_PAINT } from './paint';
import { fmt, median } from './stats';

const ROUNDS = 30;
const WARM_UP = 2;
const ASSISTANT_DELAY_MS = 150;

interface BareClient {
  /** Writes one message and resolves with the ms until its live query delivered it. */
  roundTrip(i: number): Promise<number>;
  close(): void;
}

/**
 * The app's WebSocket transport in node, below the store (whose overlay would show the write
 * before it has been anywhere): the request, and the push of the result set holding it.
 */
async function nodeClient(url: string): Promise<BareClient> {
  const { ports, transport, user, me } = await signedInSocketClient(url);
  const { store } = ports;
  const token = await user.getIdToken();
  const conversation = store.doc(store.collection('conversations'));
  await store.setDoc(conversation, { id: conversation.id, user: me, time: Timestamp.fromMillis(Date.now()) });

  // The chat page's own query: this conversation's messages of this user, newest first.
  let waiting: { text: string; resolve: () => void } | undefined;
  let ready: (() => void) | undefined;
  const listening = new Promise<void>((resolve) => (ready = resolve));
  transport.onPush((push) => {
    if (push.push === 'message' || push.sub !== 'bare') return;
    if (push.push === 'query') ready?.();
    // After the whole first set, a new message comes as a change placing it first.
    const first = push.push === 'queryChanges' ? push.changes.find((c) => c.type === 'added') : undefined;
    if (
      waiting &&
      first?.type === 'added' &&
      first.newIndex === 0 &&
      decodeData(first.data).message === waiting.text
    ) {
      const w = waiting;
      waiting = undefined;
      w.resolve();
    }
  });
  await transport.request('store.listenQuery', {
    sub: 'bare',
    collection: 'messages',
    filters: [
      { field: 'conversation', op: '==', value: encodeValue(conversation, false) },
      { field: 'user', op: '==', value: encodeValue(me, false) },
    ],
    orders: [{ field: 'time', direction: 'desc' }],
    token,
  });
  await listening;

  return {
    async roundTrip(i) {
      const text = `bare #${i}#`;
      const delivered = new Promise<void>((resolve) => (waiting = { text, resolve }));
      const start = performance.now();
      const data = encodeData(
        { conversation, type: 'request', message: text, time: Timestamp.fromMillis(Date.now()), user: me },
        true,
      );
      await transport.request('store.set', {
        path: store.doc(store.collection('messages')).path,
        data,
        writeId: autoId(),
        token,
      });
      await delivered;
      return performance.now() - start;
    },
    close: () => transport.close(),
  };
}

/**
 * The bare client inside a page: plain JavaScript (no bundle, no framework) on a raw WebSocket,
 * with the chat page's query (this conversation's messages of this user, newest first).
 */
const BARE_PAGE = `<!doctype html><html><body><div id="out"></div><script>
  ${AFTER_PAINT}
  const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const newId = () => Array.from(crypto.getRandomValues(new Uint8Array(20)), (b) => ALPHABET[b % 62]).join('');
  const timestamp = (ms) => ({ $ts: [Math.floor(ms / 1000), (ms % 1000) * 1e6] });
  const out = document.getElementById('out');
  const replies = new Map();
  let ws, nextId = 0, onPush = null, token, me, conversation;
  const request = (op, args) => new Promise((resolve, reject) => {
    const id = ++nextId;
    replies.set(id, { resolve, reject });
    ws.send(JSON.stringify({ id, op, args }));
  });
  window.__bare = {
    async open(url) {
      ws = new WebSocket(url);
      await new Promise((resolve, reject) => { ws.onopen = resolve; ws.onerror = reject; });
      ws.onmessage = (e) => {
        const m = JSON.parse(e.data);
        if ('push' in m) { if (onPush) onPush(m); return; }
        const r = replies.get(m.id);
        replies.delete(m.id);
        if (m.ok) r.resolve(m.result); else r.reject(new Error(m.error.code + ': ' + m.error.message));
      };
      const session = await request('auth.signInAnonymously', {});
      token = session.idToken;
      me = { $ref: 'users/' + session.user.uid };
      const id = newId();
      conversation = { $ref: 'conversations/' + id };
      await request('store.set', { path: conversation.$ref, data: { id, user: me, time: timestamp(Date.now()) }, writeId: newId(), token });
      await new Promise((ready) => {
        onPush = (m) => { if (m.sub === 'bare' && m.push === 'query') { onPush = null; ready(); } };
        request('store.listenQuery', {
          sub: 'bare',
          collection: 'messages',
          filters: [{ field: 'conversation', op: '==', value: conversation }, { field: 'user', op: '==', value: me }],
          orders: [{ field: 'time', direction: 'desc' }],
          token,
        });
      });
    },
    roundTrip(text) {
      return new Promise((resolve, reject) => {
        onPush = (m) => {
          if (m.sub !== 'bare' || m.push !== 'queryChanges') return;
          const added = m.changes.find((c) => c.type === 'added' && c.newIndex === 0);
          if (added?.data.message !== text) return;
          onPush = null;
          out.textContent = added.data.message;
          // As the app's probe: until the next frame has been painted.
          afterPaint((frameAt, paintedAt) => resolve([frameAt - start, paintedAt - start]));
        };
        const start = performance.now();
        request('store.set', {
          path: 'messages/' + newId(),
          data: { conversation, type: 'request', message: text, time: timestamp(Date.now()), user: me },
          writeId: newId(),
          token,
        }).catch(reject);
      });
    },
  };
</script></body></html>`;

interface BarePage {
  readonly page: Page;
  /** Writes one message; the ms until the next frame began and until it was painted. */
  roundTrip(i: number): Promise<[frame: number, painted: number]>;
  close(): void;
}

async function browserClient(browser: Browser, url: string): Promise<BarePage> {
  const { context, page } = await newPhone(browser);
  // On the server's origin, as the app is, with nothing of the app loaded.
  await page.goto(`${url}/healthz`);
  await page.setContent(BARE_PAGE);
  await page.evaluate((ws) => (window as unknown as BareWindow).__bare.open(ws), webSocketUrl(url));
  return {
    page,
    roundTrip: (i) =>
      page.evaluate((text) => (window as unknown as BareWindow).__bare.roundTrip(text), `bare #${i}#`),
    close: () => void context.close(),
  };
}

type BareWindow = {
  __bare: { open(url: string): Promise<void>; roundTrip(text: string): Promise<[number, number]> };
};

async function main(): Promise<void> {
  const session = await openApp({ assistant: { delayMs: ASSISTANT_DELAY_MS } });
  const { app, page } = session;
  const ownBubble: number[] = [];
  const fromDown: number[] = [];
  const answered: number[] = [];
  const floor: number[] = [];
  const floorFrame: number[] = [];
  const ownFrame: number[] = [];
  const nodeFloor: number[] = [];
  const toWrite: number[] = [];
  const writeToPush: number[] = [];
  const writeToPaint: number[] = [];
  const foundToPaint: number[] = [];
  let bare: BarePage | undefined;
  let node: BareClient | undefined;
  try {
    await enter(app, page);
    bare = await browserClient(session.browser, app.url);
    node = await nodeClient(app.url);
    await page.getByTestId('dashboard.new').click();
    const input = page.getByTestId('chat.input');
    await input.waitFor();

    for (let i = 0; i < WARM_UP + ROUNDS; i++) {
      // Interleaved, so every side sees the same machine load; each page in front while measured.
      const nodeTime = await node.roundTrip(i);
      await bare.page.bringToFront();
      const [bareFrame, bareTime] = await bare.roundTrip(i);
      await page.bringToFront();

      const text = `Question #${i}#`;
      await input.fill(text);
      await arm(page, 'own', '[data-testid="chat.bubble.request"]', text);
      // Found by its text: the list is virtualized, so counting bubbles says nothing once it is long.
      await arm(page, 'answer', '[data-testid="chat.bubble.response"]', builtInResponder(text));
      // Pressed once what the typing set going has been drawn, as a person presses after typing.
      await settled(page);
      // The button is known to be there and enabled; the driver's own checks are left out because
      // they wait for the button to hold still over two animation frames, so the press would
      // always come just after a frame and the time measured would hold most of a frame's wait,
      // whatever the page did.
      await page.getByTestId('chat.send').click({ force: true });
      const own = await painted(page, 'own');
      const answer = await painted(page, 'answer');
      await page.getByTestId('chat.typing').waitFor({ state: 'detached' });

      if (i >= WARM_UP) {
        nodeFloor.push(nodeTime);
        floor.push(bareTime);
        floorFrame.push(bareFrame);
        ownFrame.push(own.frameAt - own.releasedAt);
        if (!own.releasedAt) throw new Error('the send press was not seen coming up');
        ownBubble.push(own.paintedAt - own.releasedAt);
        fromDown.push(own.paintedAt - own.pressedAt);
        toWrite.push(own.wire.writeAt - own.releasedAt);
        writeToPush.push(own.wire.pushAt - own.wire.writeAt);
        writeToPaint.push(own.paintedAt - own.wire.writeAt);
        foundToPaint.push(own.paintedAt - own.foundAt);
        answered.push(answer.paintedAt - own.releasedAt - ASSISTANT_DELAY_MS);
      }
    }
  } finally {
    node?.close();
    bare?.close();
    await session.close();
  }
  console.log(`bare client in node, write → live-query delivery (ms): ${fmt(nodeFloor)}`);
  console.log(`bare page in the browser, write → delivered text painted (ms): ${fmt(floor)}`);
  console.log(`press released → own bubble painted (ms): ${fmt(ownBubble)}`);
  console.log(`  from the pointer going down instead (ms): ${fmt(fromDown)}`);
  console.log(
    `  until the next frame began: own bubble median ${median(ownFrame).toFixed(1)} ms, ` +
      `bare page median ${median(floorFrame).toFixed(1)} ms`,
  );
  console.log(
    `  of which release → write sent: median ${median(toWrite).toFixed(1)} ms; write sent → bubble painted: ` +
      `${median(writeToPaint).toFixed(1)} ms (in the page → painted: ${median(foundToPaint).toFixed(1)} ms); ` +
      `write → live-query push arrived: ${median(writeToPush).toFixed(1)} ms`,
  );
  console.log(
    `press released → answer shown, less the assistant's ${ASSISTANT_DELAY_MS} ms delay (ms): ${fmt(answered)}`,
  );
  console.log(
    `median node floor: ${median(nodeFloor).toFixed(2)} ms; median browser floor: ${median(floor).toFixed(1)} ms; ` +
      `median own bubble: ${median(ownBubble).toFixed(1)} ms; median answer less delay: ${median(answered).toFixed(1)} ms`,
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
