/**
 * Start-up: from navigation start to the home page painted (the onboarding page for a new
 * visitor, the dashboard for a returning one), against a floor app built in the same run with
 * the same toolchain (bench/floor: Expo's web export, react-native-web, the same splash picture)
 * whose root shows one blank view one second after its script starts. Both are served by
 * one local backend, each with its compressed, cache-headed files, and loaded alternately in
 * one headless Chromium: a new visitor in a fresh context (empty cache), then a returning one
 * in the same context (warm cache). Then each again as a new visitor on a slow network (Chromium's
 * Fast 3G emulation: 150 ms latency, 1.6 Mbit/s down; no service worker, see slowVisit). Also printed: the first download (index.html
 * and the scripts it loads or preloads, brotli) against the floor's, and all a new visitor
 * transfers before the first page shows.
 * Last line: `ratio: <Pellix's worst median / the floor's>`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { buildWeb, exportWeb, precompress } from '../scripts/build_web';
import { startServer } from '../server/server';
import { launchBrowser, newPhone } from '../test/browser';
import { AFTER_PAINT } from './paint';
import { median } from './stats';

const ROUNDS = 7;
const SLOW_ROUNDS = 5;
/** Chromium's Fast 3G: 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up (in bytes a second). */
const FAST_3G = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };
const FLOOR_PROJECT = path.join(__dirname, 'floor');
/** The floor's base URL (bench/floor/app.json): it is served from a folder of that name. */
const FLOOR_BASE = 'floor';

/**
 * Records, in page time, when an element with the test id is first shown in the document (seen by
 * a mutation observer as it is inserted, or as a style that hid it is taken away: a view can be
 * drawn hidden ahead of time) and when the frame that shows it has been painted (the first task
 * after the next animation frame).
 */
const WATCH = (testId: string) => `
  (() => {
    ${AFTER_PAINT}
    const seen = () => {
      const element = document.querySelector('[data-testid="${testId}"]');
      if (window.__home || !element || (element.checkVisibility && !element.checkVisibility())) return;
      const home = { inPageAt: performance.now(), shownAt: 0 };
      window.__home = home;
      observer.disconnect();
      afterPaint((_frameAt, paintedAt) => { home.shownAt = paintedAt; });
    };
    const observer = new MutationObserver(seen);
    observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
  })();
`;

interface Shown {
  inPageAt: number;
  shownAt: number;
  /** Bytes that came over the network for the page and everything it loaded until then. */
  transferred: number;
}

/** Opens `url` in `page` and returns, in page time, when the element with the test id appeared. */
async function timeToShown(page: Page, url: string, testId: string): Promise<Shown> {
  await page.addInitScript(WATCH(testId));
  await page.goto(url);
  await page.waitForFunction(() => ((window as { __home?: Shown }).__home?.shownAt ?? 0) > 0, undefined, {
    polling: 20,
  });
  return page.evaluate(() => {
    const home = (window as unknown as { __home: Shown }).__home;
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    return { ...home, transferred: entries.reduce((sum, e) => sum + e.transferSize, 0) };
  });
}

interface Visits {
  readonly fresh: Shown[];
  readonly returning: Shown[];
}

interface Subject {
  readonly name: string;
  readonly url: string;
  /** The test id of what its first page shows a new visitor. */
  readonly firstPage: string;
  /** Opens the app as a new visitor, then (same context, warm cache) as a returning one. */
  visit(browser: Browser, visits: Visits): Promise<void>;
}

/**
 * A new visitor on a slow network (a fresh context with the network emulated). The emulation
 * covers the page's own requests only: a service worker's fetches would go at full speed, so
 * once the app's worker took control, the files fetched through it would not be slowed at all.
 * Service workers are blocked here, so every file of both subjects crosses the slow network.
 */
async function slowVisit(browser: Browser, subject: Subject): Promise<Shown> {
  const { context, page } = await newPhone(browser, undefined, 'block');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  const shown = await timeToShown(page, subject.url, subject.firstPage);
  await context.close();
  return shown;
}

const pellix = (url: string): Subject => ({
  name: 'Pellix',
  url,
  firstPage: 'onboarding.continue',
  async visit(browser, visits) {
    const { context, page } = await newPhone(browser);
    visits.fresh.push(await timeToShown(page, url, 'onboarding.continue'));
    // Enter once, then open the app again as a returning user.
    await page.getByTestId('onboarding.continue').click();
    await page.getByTestId('dashboard.new').waitFor();
    await page.close();
    visits.returning.push(await timeToShown(await context.newPage(), url, 'dashboard.new'));
    await context.close();
  },
});

const floor = (url: string): Subject => ({
  name: 'floor',
  url,
  firstPage: 'floor.home',
  async visit(browser, visits) {
    const { context, page } = await newPhone(browser);
    visits.fresh.push(await timeToShown(page, url, 'floor.home'));
    await page.close();
    visits.returning.push(await timeToShown(await context.newPage(), url, 'floor.home'));
    await context.close();
  },
});

/** index.html and the scripts it loads or preloads: what a new visitor downloads before anything runs. */
function firstDownload(dir: string, base: string): { bytes: number; brotli: number; gzip: number } {
  const html = path.join(dir, 'index.html');
  const files = [html];
  for (const [, url] of fs.readFileSync(html, 'utf8').matchAll(/(?:src|href)="\/([^"]+\.js)"/g)) {
    files.push(path.join(dir, base ? path.relative(base, url) : url));
  }
  const size = (file: string) => (fs.existsSync(file) ? fs.statSync(file).size : undefined);
  const sum = (suffix: string) => files.reduce((s, f) => s + (size(f + suffix) ?? size(f)!), 0);
  return { bytes: sum(''), brotli: sum('.br'), gzip: sum('.gz') };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellix-startup-'));
  try {
    if (process.env.PELLIX_E2E_PREBUILT === '1') {
      fs.cpSync(process.env.PELLIX_DIST_DIR || path.join(__dirname, '..', 'dist'), dir, { recursive: true });
    } else {
      buildWeb(dir);
    }
    const floorDir = path.join(dir, FLOOR_BASE);
    exportWeb(FLOOR_PROJECT, floorDir);
    precompress(floorDir);
    await run(dir, floorDir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function run(dir: string, floorDir: string): Promise<void> {
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    distDir: dir,
    engineOptions: { dataDir: null, scryptCost: 1024 },
  });
  const browser = await launchBrowser();
  const subjects = [pellix(server.url), floor(`${server.url}/${FLOOR_BASE}/index.html`)];
  const visits = new Map(subjects.map((s) => [s, { fresh: [], returning: [] } as Visits]));
  const slow = new Map<Subject, Shown[]>(subjects.map((s) => [s, []]));
  try {
    for (let i = 0; i < ROUNDS; i++) {
      // Alternate which goes first, so neither always meets a browser just warmed by the other.
      const order = i % 2 === 0 ? subjects : [...subjects].reverse();
      for (const s of order) await s.visit(browser, visits.get(s)!);
    }
    for (let i = 0; i < SLOW_ROUNDS; i++) {
      const order = i % 2 === 0 ? subjects : [...subjects].reverse();
      for (const s of order) slow.get(s)!.push(await slowVisit(browser, s));
    }
  } finally {
    await browser.close();
    await server.close();
  }

  const fmt = (v: number[]) => v.map((x) => x.toFixed(0)).join(', ');
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const medians = new Map<Subject, { fresh: number; returning: number }>();
  const firstBrotli = new Map<Subject, number>();
  for (const s of subjects) {
    const { fresh, returning } = visits.get(s)!;
    const shown = (v: Shown[]) => v.map((x) => x.shownAt);
    const m = { fresh: median(shown(fresh)), returning: median(shown(returning)) };
    medians.set(s, m);
    console.log(`${s.name}, new visitor, navigation start → home painted (ms): ${fmt(shown(fresh))}`);
    console.log(
      `${s.name}, returning (warm cache), navigation start → home painted (ms): ${fmt(shown(returning))}`,
    );
    console.log(
      `  in the page (before its frame): new visitor median ${median(fresh.map((x) => x.inPageAt)).toFixed(0)} ms, ` +
        `returning median ${median(returning.map((x) => x.inPageAt)).toFixed(0)} ms`,
    );
    console.log(
      `  transferred until shown: new visitor median ${kb(median(fresh.map((x) => x.transferred)))}, ` +
        `returning median ${kb(median(returning.map((x) => x.transferred)))}`,
    );
    const first = firstDownload(s === subjects[0] ? dir : floorDir, s === subjects[0] ? '' : FLOOR_BASE);
    firstBrotli.set(s, first.brotli);
    console.log(
      `  first download (index.html and its scripts): ${first.bytes} bytes (${kb(first.bytes)}), ` +
        `brotli ${first.brotli} bytes (${kb(first.brotli)}), gzip ${first.gzip} bytes (${kb(first.gzip)})`,
    );
    console.log(
      `  median new visitor: ${m.fresh.toFixed(0)} ms; median returning: ${m.returning.toFixed(0)} ms`,
    );
  }
  const app = medians.get(subjects[0])!;
  const base = medians.get(subjects[1])!;
  const slowShown = (s: Subject) => slow.get(s)!.map((x) => x.shownAt);
  for (const s of subjects) {
    console.log(
      `${s.name}, new visitor on Fast 3G, navigation start → first page painted (ms): ${fmt(slowShown(s))}`,
    );
  }
  console.log(
    `first download ratio: ${(firstBrotli.get(subjects[0])! / firstBrotli.get(subjects[1])!).toFixed(3)}`,
  );
  console.log(
    `first visit KB: ${(median(visits.get(subjects[0])!.fresh.map((x) => x.transferred)) / 1024).toFixed(1)}`,
  );
  console.log(
    `slow network ratio: ${(median(slowShown(subjects[0])) / median(slowShown(subjects[1]))).toFixed(3)}`,
  );
  // Each of Pellix's visits against the floor's visit of the same kind; the worse one counts.
  const worst = Math.max(app.fresh / base.fresh, app.returning / base.returning);
  console.log(
    `new visitor ${(app.fresh / base.fresh).toFixed(3)}, returning ${(app.returning / base.returning).toFixed(3)} of the floor`,
  );
  console.log(`ratio: ${worst.toFixed(3)}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
