/**
 * Headless Chromium for the browser tests and benchmarks. The browser is the one on PATH
 * (`chromium`), or the file named by PELLIX_CHROMIUM.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

export const PHONE_VIEWPORT = { width: 390, height: 844 };

export function findChromium(): string {
  const configured = process.env.PELLIX_CHROMIUM;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set PELLIX_CHROMIUM');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * A fresh phone-sized context: nothing cached, no cookies, and no stored session unless
 * `storageState` brings one (a saved sign-in, from an earlier context's `storageState()`).
 * With `serviceWorkers: 'block'` the app's worker never starts (its own fetches would not pass
 * through the page's emulated network).
 */
export async function newPhone(
  browser: Browser,
  storageState?: Awaited<ReturnType<BrowserContext['storageState']>>,
  serviceWorkers: 'allow' | 'block' = 'allow',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    hasTouch: false,
    storageState,
    serviceWorkers,
  });
  const page = await context.newPage();
  return { context, page };
}

const SCREENSHOTS = path.join(__dirname, '..', 'artifacts', 'screenshots');

/** Saves a screenshot as a test artifact (artifacts/ is not committed). */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  const file = path.join(SCREENSHOTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** On the dashboard: opens a new conversation and sends `question` in it. */
export async function askInNewConversation(page: Page, question: string): Promise<void> {
  await page.getByTestId('dashboard.new').click();
  await page.getByTestId('chat.input').fill(question);
  await page.getByTestId('chat.send').click();
}

/** A new visitor at `url`: past the onboarding, asks `question` in a new conversation. */
export async function startConversation(page: Page, url: string, question: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('onboarding.continue').click();
  await askInNewConversation(page, question);
}

/** Waits until the chat's last answer is complete: its row of actions is offered. */
export async function waitForCompleteAnswer(page: Page, timeout = 15_000): Promise<void> {
  await page.getByTestId('chat.answer.regenerate').waitFor({ timeout });
}
