/**
 * Opening a long conversation: from the press on its dashboard row (its release) to the first
 * message bubbles painted, for conversations of 2,000 and 10,000 messages against one of 20, in
 * headless Chromium on the web build served by the local backend. The chat asks for the newest
 * page of messages only and its list draws what is on screen, so a long one should cost what a
 * short one does. The medians are of openings again, which draw from the local cache first; the
 * first opening of each, whose messages come from the backend, is printed on its own. Then the JS heap with each conversation open after scrolling through it to its
 * first message (garbage collected first), the 10,000 against the 20, and the tallest blank
 * stretch of the list seen at a frame while scrolling fast (screenshots in artifacts/screenshots).
 * Last line: `ratio: <median 10,000 / median 20>`.
 */
import type { Page } from 'playwright-core';

import { DocumentReference } from '../src/shared/store_types';
import { saveScreenshot } from '../test/browser';
import type { RunningApp } from '../test/harness';
import { arm, enter, openApp, painted } from './app_page';
import { fmt, median } from './stats';

const ROUNDS = 9;
const SIZES = [20, 2000, 10000] as const;
/** Row titles; none may contain another, since rows are found by their text. */
const TITLE: Record<number, string> = {
  20: 'Short chat: 20 messages',
  2000: 'Long chat: 2,000 messages',
  10000: 'Longest chat: 10,000 messages',
};
/** How long scrolling through one conversation to its first message may take. */
const SCROLL_LIMIT_MS = 120_000;

const SENTENCES = [
  'Could you explain how tides work?',
  'Tides come from the pull of the moon and, to a lesser degree, the sun on the oceans.',
  'And why are there two high tides a day?',
  'The earth turns through two bulges of water: one facing the moon and one on the far side.',
];

/** A conversation of `count` alternating questions and answers, seeded as the server. */
function seedConversation(
  app: RunningApp,
  user: DocumentReference,
  id: string,
  count: number,
  title: string,
  at: number,
): void {
  const admin = app.server.engine.admin;
  const conversation = new DocumentReference(`conversations/${id}`);
  const start = at - count * 60_000;
  for (let i = 0; i < count; i++) {
    admin.setDoc(`messages/${id}-${String(i).padStart(5, '0')}`, {
      conversation,
      user,
      type: i % 2 === 0 ? 'request' : 'response',
      message: `${SENTENCES[i % SENTENCES.length]} (${i + 1})`,
      time: new Date(start + i * 60_000),
    });
  }
  admin.setDoc(conversation.path, {
    id,
    user,
    time: new Date(at),
    last_message: title,
    message_count: Math.ceil(count / 2),
  });
}

interface Opening {
  total: number;
  /**
   * Press → the largest backend message before the bubble arrived (navigation, query, server,
   * transport), and arrival → painted (decoding into records, drawing the list); undefined when
   * no message came before the bubble was drawn (from the local cache).
   */
  arrival?: { toArrival: number; afterArrival: number; length: number };
}

/** Press on the row → first bubble painted, in ms of page time. */
async function openOnce(page: Page, title: string): Promise<Opening> {
  await arm(page, 'bubble', '[data-testid^="chat.bubble."]');
  // Pressed as the send benchmark presses: the row is known to be there (the last step waited
  // for it), and the driver's wait for it to hold still over two frames would put the press just
  // after a frame.
  await page.getByTestId('dashboard.row').filter({ hasText: title }).click({ force: true });
  const t = await painted(page, 'bubble');
  if (!t.releasedAt) throw new Error('the row press was not seen coming up');

  await page.getByTestId('chat.back').click();
  await page.getByTestId('chat.input').waitFor({ state: 'detached' });
  await page.getByTestId('dashboard.row').filter({ hasText: title }).waitFor();
  return {
    total: t.paintedAt - t.releasedAt,
    arrival: t.largest.at
      ? {
          toArrival: t.largest.at - t.releasedAt,
          afterArrival: t.paintedAt - t.largest.at,
          length: t.largest.length,
        }
      : undefined,
  };
}

/**
 * Opens the conversation, scrolls it up to its first message (whose text ends in "(1)") and
 * back down to the newest, and returns the JS heap in use after a garbage collection, with the
 * chat still open.
 */
/**
 * At the next frame: the tallest stretch of the list's visible height between two message bubbles,
 * in px. A list that draws too little while scrolled fast shows blank space there.
 */
function blankStretch(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => {
          const list = document.querySelector('[role="list"][aria-label="Messages"]');
          if (!list) return resolve(0);
          const view = list.getBoundingClientRect();
          const spans = Array.from(document.querySelectorAll('[data-testid^="chat.bubble."]'))
            .map((b) => b.getBoundingClientRect())
            .map((r) => [Math.max(r.top, view.top), Math.min(r.bottom, view.bottom)])
            .filter(([top, bottom]) => bottom > top)
            .sort((a, b) => a[0] - b[0]);
          // Between the drawn bubbles only: above the oldest one loaded the list's own top band shows
          // until the older page arrives, and that is not a gap.
          let reached = spans.length ? spans[0][1] : view.top;
          let widest = 0;
          for (const [top, bottom] of spans) {
            widest = Math.max(widest, top - reached);
            reached = Math.max(reached, bottom);
          }
          resolve(widest);
        }),
      ),
  );
}

async function heapAfterScrolling(
  page: Page,
  title: string,
  count: number,
): Promise<{ bytes: number; ms: number; blank: number }> {
  await page.getByTestId('dashboard.row').filter({ hasText: title }).click();
  const list = page.getByRole('list', { name: 'Messages', exact: true });
  await list.waitFor();
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const started = Date.now();
  const first = page.getByText(/ \(1\)$/);
  let blank = 0;
  for (let step = 0; (await first.count()) === 0; step++) {
    if (Date.now() - started > SCROLL_LIMIT_MS) throw new Error(`${title}: the first message never showed`);
    await page.mouse.wheel(0, -4000);
    blank = Math.max(blank, await blankStretch(page));
    if (step % 40 === 20) await saveScreenshot(page, `bench-chat-scroll-${count}-${step}`);
    await page.waitForTimeout(30);
  }
  const ms = Date.now() - started;
  const newest = page.getByText(new RegExp(` \\(${count}\\)$`));
  for (let i = 0; i < 200 && !(await newest.isVisible()); i++) {
    await page.mouse.wheel(0, 40_000);
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  await page.getByTestId('chat.back').click();
  await page.getByTestId('dashboard.row').filter({ hasText: title }).waitFor();
  return { bytes: usedSize, ms, blank };
}

async function main(): Promise<void> {
  const session = await openApp();
  const { app, page } = session;
  const times: Record<number, Opening[]> = { 20: [], 2000: [], 10000: [] };
  const first: Record<number, Opening> = {};
  const heaps: Record<number, { bytes: number; ms: number; blank: number }> = {};
  try {
    const user = await enter(app, page);
    const now = Date.now();
    SIZES.forEach((n, i) => seedConversation(app, user, `bench${n}`, n, TITLE[n], now - i * 1000));
    for (const n of SIZES) await page.getByTestId('dashboard.row').filter({ hasText: TITLE[n] }).waitFor();

    // One opening of each, out of the medians, warms the bundle's code paths and the browser.
    // It is the only one whose messages come from the backend (later ones are drawn from the
    // local cache first), so it is printed on its own.
    for (const n of SIZES) first[n] = await openOnce(page, TITLE[n]);
    for (let round = 0; round < ROUNDS; round++) {
      // Alternate the order so neither size always follows the other.
      const order = round % 2 === 0 ? SIZES : [...SIZES].reverse();
      for (const n of order) times[n].push(await openOnce(page, TITLE[n]));
    }
    for (const n of [20, 10000]) heaps[n] = await heapAfterScrolling(page, TITLE[n], n);
  } catch (e) {
    await saveScreenshot(page, 'bench-chat-failure');
    throw e;
  } finally {
    await session.close();
  }
  for (const n of SIZES) {
    const { total, arrival } = first[n];
    console.log(
      `first opening, ${n} messages: ${total.toFixed(1)} ms` +
        (arrival
          ? ` (release → result set arrived ${arrival.toArrival.toFixed(1)} ms, ${Math.round(arrival.length / 1024)} KB)`
          : ''),
    );
  }
  for (const n of SIZES) {
    const runs = times[n];
    console.log(
      `press released → first bubble painted, ${n} messages (ms): ${fmt(runs.map((r) => r.total))}`,
    );
    const arrivals = runs.flatMap((r) => (r.arrival ? [r.arrival] : []));
    const cached = runs.length - arrivals.length;
    console.log(
      arrivals.length
        ? `  of which release → result set arrived: median ${median(arrivals.map((a) => a.toArrival)).toFixed(1)} ms ` +
            `(${Math.round(arrivals[0].length / 1024)} KB); arrived → painted: median ` +
            `${median(arrivals.map((a) => a.afterArrival)).toFixed(1)} ms` +
            (cached ? `; ${cached} of ${runs.length} drawn before any message arrived` : '')
        : `  drawn before any backend message arrived (from the local cache), ${runs.length} of ${runs.length}`,
    );
  }
  const short = median(times[20].map((r) => r.total));
  const long = median(times[2000].map((r) => r.total));
  const longest = median(times[10000].map((r) => r.total));
  console.log(`median 20 messages: ${short.toFixed(1)} ms; median 2,000 messages: ${long.toFixed(1)} ms`);
  console.log(`2,000 against 20: ${(long / short).toFixed(3)}`);
  console.log(`median 10,000 messages: ${longest.toFixed(1)} ms`);
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
  for (const n of [20, 10000]) {
    console.log(
      `JS heap with ${n} messages open, scrolled to the first and back (${(heaps[n].ms / 1000).toFixed(1)} s): ${mb(heaps[n].bytes)}`,
    );
  }
  for (const n of [20, 10000]) {
    console.log(
      `scrolled fast (4,000 px a step), ${n} messages: tallest blank stretch between messages at the next frame: ${Math.round(heaps[n].blank)} px`,
    );
  }
  console.log(`heap ratio: ${(heaps[10000].bytes / heaps[20].bytes).toFixed(3)}`);
  console.log(`ratio: ${(longest / short).toFixed(3)}`);
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
