/**
 * Start-up: from navigation start to the home page shown (the onboarding page for a new
 * visitor, the dashboard for a returning one), against the one-second splash floor.
 * Measured in headless Chromium on the web build served by the local backend.
 */
import { buildWeb } from '../scripts/build_web';
import { launchBrowser, newPhone } from '../e2e/browser';
import { startApp } from '../e2e/harness';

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

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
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
      await page.addInitScript(WATCH('onboarding.continue'));
      await page.goto(app.url);
      await page.waitForFunction(
        () => (window as { __homeShownAt?: number }).__homeShownAt !== undefined,
        undefined,
        { polling: 20 },
      );
      fresh.push(await page.evaluate(() => (window as unknown as { __homeShownAt: number }).__homeShownAt));

      // Enter once, then open the app again as a returning user.
      await page.getByTestId('onboarding.continue').click();
      await page.getByTestId('dashboard.new').waitFor();
      const again = await context.newPage();
      await again.addInitScript(WATCH('dashboard.new'));
      await again.goto(app.url);
      await again.waitForFunction(
        () => (window as { __homeShownAt?: number }).__homeShownAt !== undefined,
        undefined,
        { polling: 20 },
      );
      returning.push(
        await again.evaluate(() => (window as unknown as { __homeShownAt: number }).__homeShownAt),
      );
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
