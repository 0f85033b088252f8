/**
 * A streamed answer: a fake OpenAI-compatible model streams 300 tokens at a steady pace (one
 * every 20 ms) and headless Chromium, on the web build served by the local backend, records when
 * each token's text is painted in the answer bubble. Times on both sides are wall-clock
 * milliseconds (each side's time origin plus its monotonic clock), so the model's send and the
 * page's paint share one axis. One unmeasured warm-up answer, then measured ones, each in a
 * conversation of its own.
 * Prints per answer the first-token latency (model sent → painted), the end delay (last token
 * sent → painted) and the answer document's writes (most in any one second, and on average);
 * then, for one answer through each backend's assistant port, the writes each pacing makes
 * (`firestore writes/s`, `local writes/s`: the most in any one second; see stream_pacing.ts).
 * Last line: `ratio: <median of (last token painted − first token sent) / (last token sent −
 * first token sent)>`; targets: at most 1.10, with at most 12 writes per second in the page's
 * answers, and at most 1 (Firestore) and 10 (local) for the backends' pacing.
 */
import type { Page } from 'playwright-core';

import { saveScreenshot } from '../test/browser';
import { startFakeModelServer, streamOf } from '../test/fake_model_server';
import { enter, openApp } from './app_page';
import { AFTER_PAINT } from './paint';
import { fmt, median } from './stats';
import { measurePacing, mostInOneSecond } from './stream_pacing';

const TOKENS = 300;
const GAP_MS = 20;
const ROUNDS = 3;

const token = (i: number) => `w${String(i).padStart(3, '0')} `;
const wallClock = () => performance.timeOrigin + performance.now();

/**
 * In-page: for each token index, when the frame that first showed it was painted. The answer's
 * tokens arrive in order, so the last one in the bubble's text tells how many are shown.
 */
const WATCH = `
  (() => {
    ${AFTER_PAINT}
    const watch = { paintedAt: [], shown: -1, observer: null };
    window.__stream = watch;
    watch.start = () => {
      watch.paintedAt = [];
      watch.shown = -1;
      if (watch.observer) watch.observer.disconnect();
      watch.observer = new MutationObserver(() => {
        const answer = document.querySelector('[data-testid="chat.markdown"]');
        if (!answer) return;
        const tail = answer.textContent.slice(-16).match(/w(\\d{3})/g);
        if (!tail) return;
        const last = Number(tail[tail.length - 1].slice(1));
        if (last <= watch.shown) return;
        const from = watch.shown + 1;
        watch.shown = last;
        afterPaint((_frameAt, paintedAt) => {
          const at = performance.timeOrigin + paintedAt;
          for (let i = from; i <= last; i++) watch.paintedAt[i] = at;
        });
      });
      watch.observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    };
  })();
`;

type StreamWindow = { __stream: { paintedAt: number[]; start(): void } };

interface Round {
  firstLatency: number;
  endDelay: number;
  ratio: number;
  writes: number;
  mostPerSecond: number;
  perSecond: number;
}

async function main(): Promise<void> {
  const model = await startFakeModelServer();
  const tokens = Array.from({ length: TOKENS }, (_, i) => token(i));
  let sentAt: number[] = [];
  model.onSent = (i) => (sentAt[i] = wallClock());
  model.reply = () => streamOf(tokens, GAP_MS);
  const llm = {
    baseUrl: model.baseUrl,
    model: 'bench',
    apiKey: undefined,
    systemPrompt: 'You are Pellix.',
    concurrency: 4,
    userConcurrency: 2,
    contextChars: 10_000,
  };
  const paced = await measurePacing(llm, (text) => text.endsWith(tokens[TOKENS - 1]));
  const session = await openApp({ assistant: { llm } });
  const { app, page } = session;
  await page.addInitScript(WATCH);

  // Every write of an answer document, as the store commits it.
  let writes: number[] = [];
  const seen = new Map<string, unknown>();
  const listening = app.server.engine.store.listenQuery(
    { collection: 'messages', filters: [{ field: 'type', value: 'response' }], orders: [] },
    (docs) => {
      for (const doc of docs) {
        if (seen.get(doc.path) !== doc.data.message) writes.push(wallClock());
        seen.set(doc.path, doc.data.message);
      }
    },
  );
  const rounds: Round[] = [];
  try {
    await enter(app, page);
    for (let round = 0; round <= ROUNDS; round++) {
      rounds.push(await answerOnce(page));
      if (round === 0) rounds.pop();
    }
  } catch (e) {
    await saveScreenshot(page, 'bench-stream-failure');
    throw e;
  } finally {
    listening.cancel();
    await session.close();
    await model.close();
  }

  async function answerOnce(p: Page): Promise<Round> {
    await p.getByTestId('dashboard.new').click();
    await p.getByTestId('chat.input').waitFor();
    sentAt = [];
    writes = [];
    await p.evaluate(() => (window as unknown as StreamWindow).__stream.start());
    await p.getByTestId('chat.input').fill('Count to three hundred, please.');
    await p.getByTestId('chat.send').click();
    await p.waitForFunction(
      (n) => (window as unknown as StreamWindow).__stream.paintedAt[n - 1] > 0,
      TOKENS,
      { timeout: 60_000 },
    );
    const paintedAt = await p.evaluate(() => (window as unknown as StreamWindow).__stream.paintedAt);
    await p.getByTestId('chat.back').click();
    await p.getByTestId('dashboard.new').waitFor();
    const first = sentAt[0];
    const last = sentAt[TOKENS - 1];
    const span = (writes[writes.length - 1] - writes[0]) / 1000;
    return {
      firstLatency: paintedAt[0] - first,
      endDelay: paintedAt[TOKENS - 1] - last,
      ratio: (paintedAt[TOKENS - 1] - first) / (last - first),
      writes: writes.length,
      mostPerSecond: mostInOneSecond(writes),
      perSecond: span > 0 ? writes.length / span : writes.length,
    };
  }

  const pick = (f: (r: Round) => number) => rounds.map(f);
  console.log(`${TOKENS} tokens, one every ${GAP_MS} ms; ${ROUNDS} measured answers after one warm-up`);
  console.log(`first token, model sent → painted (ms): ${fmt(pick((r) => r.firstLatency))}`);
  console.log(`last token, model sent → painted (ms): ${fmt(pick((r) => r.endDelay))}`);
  console.log(`answer document writes: ${pick((r) => r.writes).join(', ')}`);
  console.log(
    `writes per second, most in any one second: ${pick((r) => r.mostPerSecond).join(', ')}; ` +
      `on average: ${fmt(pick((r) => r.perSecond))}`,
  );
  const ratio = median(pick((r) => r.ratio));
  const most = Math.max(...pick((r) => r.mostPerSecond));
  console.log(`median first-token latency: ${median(pick((r) => r.firstLatency)).toFixed(1)} ms`);
  console.log(`each backend's pacing, one answer of ${TOKENS} tokens through its assistant port:`);
  console.log(`firestore writes per answer: ${paced.firestore.writes}`);
  console.log(`firestore writes/s: ${paced.firestore.mostPerSecond}`);
  console.log(`local writes per answer: ${paced.local.writes}`);
  console.log(`local writes/s: ${paced.local.mostPerSecond}`);
  const met =
    ratio <= 1.1 && most <= 12 && paced.firestore.mostPerSecond <= 1 && paced.local.mostPerSecond <= 10;
  console.log(
    `targets (ratio at most 1.10, at most 12 writes per second in the page's answers, ` +
      `firestore writes/s at most 1, local writes/s at most 10): ${met ? 'met' : 'missed'}`,
  );
  console.log(`ratio: ${ratio.toFixed(3)}`);
}

if (require.main === module) {
  main().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
