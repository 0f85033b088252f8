/**
 * When the assistant refuses a question or cannot be reached, the user is told and the
 * typing indicator goes away; the question stays in the chat.
 */
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, newPhone, saveScreenshot } from '../test/browser';
import { type RunningApp, startApp } from '../test/harness';

/**
 * Matched against what the app displays, so it has to follow the app's wording letter for letter.
 */
const REFUSAL = 'Unknown error occured. Please try again';

let app: RunningApp;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
  ({ page } = await newPhone(browser));
  await page.goto(app.url);
  await page.getByTestId('onboarding.continue').click();
  // Both tests use this single open conversation, so the first question is still in it when the
  // second is sent.
  await page.getByTestId('dashboard.new').click();
  await page.getByTestId('chat.input').waitFor();
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

afterEach(async () => {
  // Each test installs its own handler for this address; removing it here keeps one test's faked
  // reply out of the next.
  await page.unroute('**/query');
});

async function sendAndExpectRefusal(question: string, shot: string): Promise<void> {
  await page.getByTestId('chat.input').fill(question);
  await page.getByTestId('chat.send').click();
  await page.getByText(REFUSAL).waitFor();
  // Detached is also true of an indicator that never appeared, so this is checked after the
  // refusal is shown, when the exchange is over.
  await page.getByTestId('chat.typing').waitFor({ state: 'detached' });
  await page.getByTestId('chat.bubble.request').filter({ hasText: question }).waitFor();
  await saveScreenshot(page, shot);
}

test('an assistant that answers status false shows the refusal bar', async () => {
  // The request itself succeeds with code 200; only the body says no, so the app has to read the
  // status field to notice.
  await page.route('**/query', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ status: false, reason: 'busy' }),
    }),
  );
  await sendAndExpectRefusal('Are you there?', '10-chat-refused');
  expect(await page.getByTestId('chat.bubble.response').count()).toBe(0);
});

test('an assistant that is down shows the refusal bar', async () => {
  // The bar from the previous test must be gone first, or the helper would find that old text at
  // once and pass without a new refusal.
  await page.getByText(REFUSAL).waitFor({ state: 'detached', timeout: 10_000 });
  // Here no response arrives at all: the request fails as a refused connection.
  await page.route('**/query', (route) => route.abort('connectionrefused'));
  await sendAndExpectRefusal('Hello again?', '11-chat-assistant-down');
  expect(await page.getByTestId('chat.bubble.response').count()).toBe(0);
});
