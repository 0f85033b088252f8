/**
 * Start-up: from navigation start to the home page shown (the onboarding page for a new
 * visitor, the dashboard for a returning one), against the one-second splash floor.
 * Measured in headless Chromium on the web build served by the local backend.
 */
import type { Page } from 'playwright-core';

import { buildWeb } from '../scripts/build_web';
import { launchBrowser, newPhone } from '../test/browser';
import { startApp } from '../test/harness';
import { AFTER_PAINT } from './paint';
import { median } from './stats';

const ROUNDS = 7;
const SPLASH_FLOOR_MS = 1000;

/**
 * Records, in page time, when an element with the test id is first in the document (seen by a
 * mutation observer as it is inserted) and when the frame that shows it has been painted (the
 * first task after the next animation frame).
 */
const WATCH = (testId: string) => `
  (() => {
    ${AFTER_PAINT}
    const seen = () => {
      if (window.__home || !document.querySelector('[data-testid="${testId}"]')) return;
      const home = { inPageAt: performance.now(), shownAt: 0 };
      window.__home = home;
      observer.disconnect();
      afterPaint((_frameAt, paintedAt) => { home.shownAt = paintedAt; });
    };
    const observer = new MutationObserver(seen);
    observer.observe(document, { childList: true, subtree: true });
  })();
`;

interface Shown {
  inPageAt: number;
  shownAt: number;
}

/** Opens the app in `page` and returns, in page time, when the element with the test id appeared. */
async function timeToShown(page: Page, url: string, testId: string): Promise<Shown> {
  await page.addInitScript(WATCH(testId));
  await page.goto(url);
  await page.waitForFunction(() => ((window as { __home?: Shown }).__home?.shownAt ?? 0) > 0, undefined, {
    polling: 20,
  });
  return page.evaluate(() => (window as unknown as { __home: Shown }).__home);
}

async function main(): Promise<void> {
  if (process.env.PELLIX_E2E_PREBUILT !== '1') buildWeb();
  const app = await startApp();
  const browser = await launchBrowser();
  const fresh: Shown[] = [];
  const returning: Shown[] = [];
  try {
    for (let i = 0; i < ROUNDS; i++) {
      const { context, page } = await newPhone(browser);
      fresh.push(await timeToShown(page, app.url, 'onboarding.continue'));

      // Enter once, then open the app again as a returning user.
      await page.getByTestId('onboarding.continue').click();
      await page.getByTestId('dashboard.new').waitFor();
      returning.push(await timeToShown(await context.newPage(), app.url, 'dashboard.new'));
      await context.close();
    }
  } finally {
    await browser.close();
    await app.stop();
  }
  const shown = (v: Shown[]) => v.map((x) => x.shownAt);
  const inPage = (v: Shown[]) => v.map((x) => x.inPageAt);
  const fmt = (v: number[]) => v.map((x) => x.toFixed(0)).join(', ');
  console.log(`new visitor, navigation start → onboarding painted (ms): ${fmt(shown(fresh))}`);
  console.log(`returning user, navigation start → dashboard painted (ms): ${fmt(shown(returning))}`);
  console.log(
    `  in the page (before its frame): new visitor median ${median(inPage(fresh)).toFixed(0)} ms, ` +
      `returning median ${median(inPage(returning)).toFixed(0)} ms`,
  );
  console.log(
    `median new visitor: ${median(shown(fresh)).toFixed(0)} ms; median returning: ${median(shown(returning)).toFixed(0)} ms`,
  );
  console.log(`splash floor: ${SPLASH_FLOOR_MS} ms`);
  const worst = Math.max(median(shown(fresh)), median(shown(returning)));
  console.log(`ratio: ${(worst / SPLASH_FLOOR_MS).toFixed(3)}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
