/**
 * One update of a growing answer: from the arrival of the live query's push that carries the
 * answer's new text to the bubble showing it painted, in headless Chromium on the web build
 * served by the local backend, for an answer of 20,000 characters (paragraphs, lists, code
 * blocks) against one of 500. The server writes the answer the way the assistant does, adding a
 * little text each time. Last line: `ratio: <median at 20,000 / median at 500>`.
 */
import type { Page } from 'playwright-core';

import { DocumentReference } from '../src/shared/store_types';
import { arm, enter, openApp, painted } from './app_page';
import { fmt, median } from './stats';

const SIZES = [500, 20_000] as const;
const WARM_UP = 3;
const ROUNDS = 60;

/** Notes, in page time, when a push carrying each marker ("zq<n>zq") arrived. */
const ARRIVALS = `
  (() => {
    const arrivals = {};
    window.__arrivals = arrivals;
    const NativeSocket = window.WebSocket;
    class WatchedSocket extends NativeSocket {
      constructor(...args) {
        super(...args);
        this.addEventListener('message', (e) => {
          if (typeof e.data !== 'string') return;
          const at = performance.now();
          for (const m of e.data.matchAll(/zq(\\d+)zq/g)) arrivals[m[1]] ??= at;
        });
      }
    }
    window.WebSocket = WatchedSocket;
  })();
`;

/** An answer as a model writes one: paragraphs, a list, a code block, again and again. */
function answerText(length: number): string {
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < length; i++) {
    const part = [
      `Step ${i + 1} explains *why* the tide turns: the **moon** pulls the near side of the ocean more than the far side, and the earth turns beneath both bulges.`,
      `- the near bulge faces the moon\n- the far bulge is left behind\n- two high tides a day follow`,
      '```ts\n' +
        `function tide${i}(hours: number): number {\n  return Math.sin((hours / 12.42) * 2 * Math.PI);\n}\n` +
        '```',
    ][i % 3];
    parts.push(part);
    size += part.length + 2;
  }
  return parts.join('\n\n').slice(0, length);
}

interface Update {
  /** Push arrived → painted. */
  total: number;
  /** Push arrived → the new text in the page. */
  inPage: number;
}

async function updateOnce(
  page: Page,
  write: (text: string) => void,
  base: string,
  n: number,
): Promise<Update> {
  const marker = `zq${n}zq`;
  await arm(page, `u${n}`, '[data-testid="chat.markdown"]', marker);
  write(`${base} ${marker}`);
  const t = await painted(page, `u${n}`);
  const arrivedAt = await page.evaluate(
    (k) => (window as unknown as { __arrivals: Record<string, number> }).__arrivals[k],
    String(n),
  );
  if (!arrivedAt) throw new Error(`update ${n}: its push was not seen`);
  return { total: t.paintedAt - arrivedAt, inPage: t.foundAt - arrivedAt };
}

async function main(): Promise<void> {
  const session = await openApp();
  const { app, page } = session;
  await page.addInitScript(ARRIVALS);
  const results: Record<number, Update[]> = { 500: [], 20000: [] };
  try {
    const user = await enter(app, page);
    const admin = app.server.engine.admin;
    const conversation = new DocumentReference('conversations/benchmd');
    const at = Date.now();
    admin.setDoc(conversation.path, {
      id: 'benchmd',
      user,
      time: new Date(at),
      last_message: 'Tides',
      message_count: 1,
    });
    admin.setDoc('messages/benchmd-q', {
      conversation,
      user,
      type: 'request',
      message: 'Why are there tides?',
      time: new Date(at - 1000),
    });
    const write = (message: string) =>
      admin.setDoc('messages/benchmd-a', {
        conversation,
        user,
        type: 'response',
        message,
        time: new Date(at),
      });
    write('…');
    await page.getByTestId('dashboard.row').filter({ hasText: 'Tides' }).click();
    await page.getByTestId('chat.markdown').waitFor();

    let n = 0;
    for (const size of SIZES) {
      const full = answerText(size + (WARM_UP + ROUNDS) * 40);
      // Grown to its size as an answer grows, then each update adds a little more.
      for (let s = 500; s < size; s += 2000) await updateOnce(page, write, full.slice(0, s), n++);
      for (let i = 0; i < WARM_UP + ROUNDS; i++) {
        const u = await updateOnce(page, write, full.slice(0, size + i * 40), n++);
        if (i >= WARM_UP) results[size].push(u);
      }
    }
  } finally {
    await session.close();
  }
  for (const size of SIZES) {
    const runs = results[size];
    console.log(`push arrived → answer painted, ${size} characters (ms): ${fmt(runs.map((r) => r.total))}`);
    console.log(
      `  of which push arrived → new text in the page: median ${median(runs.map((r) => r.inPage)).toFixed(1)} ms`,
    );
  }
  const short = median(results[500].map((r) => r.total));
  const long = median(results[20000].map((r) => r.total));
  console.log(
    `median 500 characters: ${short.toFixed(1)} ms; median 20,000 characters: ${long.toFixed(1)} ms`,
  );
  console.log(`ratio: ${(long / short).toFixed(3)}`);
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
