/**
 * Start-up: from navigation start to the home page shown (the onboarding page for a new
 * visitor, the dashboard for a returning one), against the one-second splash floor.
 * Measured in headless Chromium on the web build served by the local backend.
 */
import type { Page } from 'playwright-core';

import { buildWeb } from '../scripts/build_web';
import { launchBrowser, newPhone } from '../e2e/browser';
import { startApp } from '../e2e/harness';
import { median } from './stats';

const ROUNDS = 7;
const SPLASH_FLOOR_MS = 1000;

/**
 * Records, in page time, when an element with the test id is first in the document. Polls
 * with a short interval: a requestAnimationFrame loop would starve the page's idle callbacks.
 */
const WATCH = (testId: string) => `
  (() => {
    const id = setInterval(() => {
      if (document.querySelector('[data-testid="${testId}"]')) {
        window.__homeShownAt = performance.now();
        clearInterval(id);
      }
    }, 4);
  })();
`;

/** Opens the app in `page` and returns, in page time, when the element with the test id appeared. */
async function timeToShown(page: Page, url: string, testId: string): Promise<number> {
  await page.addInitScript(WATCH(testId));
  await page.goto(url);
  await page.waitForFunction(
    () => (window as { __homeShownAt?: number }).__homeShownAt !== undefined,
    undefined,
    {
      polling: 20,
    },
  );
  return page.evaluate(() => (window as unknown as { __homeShownAt: number }).__homeShownAt);
}

async function main(): Promise<void> {
  if (process.env.PELLIX_E2E_PREBUILT !== '1') buildWeb();
  const app = await startApp();
  const browser = await launchBrowser();
  const fresh: number[] = [];
  const returning: number[] = [];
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
  const fmt = (v: number[]) => v.map((x) => x.toFixed(0)).join(', ');
  console.log(`new visitor, navigation start → onboarding shown (ms): ${fmt(fresh)}`);
  console.log(`returning user, navigation start → dashboard shown (ms): ${fmt(returning)}`);
  console.log(
    `median new visitor: ${median(fresh).toFixed(0)} ms; median returning: ${median(returning).toFixed(0)} ms`,
  );
  console.log(`splash floor: ${SPLASH_FLOOR_MS} ms`);
  const worst = Math.max(median(fresh), median(returning));
  console.log(`ratio: ${(worst / SPLASH_FLOOR_MS).toFixed(3)}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
