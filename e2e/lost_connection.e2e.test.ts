/**
 * The backend goes away under a freshly loaded chat page: the first send then needs code the page
 * has not fetched yet (the typing indicator's player). The chat stays on screen, nothing is asked
 * of any other host, and once the backend is back the message is delivered and answered.
 * @covers src/root/connection_banner.tsx
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import {
  launchBrowser,
  newPhone,
  saveScreenshot,
  startConversation,
  waitForCompleteAnswer,
} from '../test/browser';
import { type RunningApp, startApp } from '../test/harness';

let dataDir: string;
let app: RunningApp;
let browser: Browser;
let page: Page;
const hostsAsked = new Set<string>();

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellix-e2e-'));
  app = await startApp({ dataDir });
  browser = await launchBrowser();
});

/** A phone whose requests to any host are noted. */
async function phone(storageState?: Parameters<typeof newPhone>[1]): Promise<Page> {
  const { page: p } = await newPhone(browser, storageState);
  p.on('request', (request) => {
    const url = new URL(request.url());
    if (url.protocol !== 'data:' && url.protocol !== 'blob:') hostsAsked.add(url.host);
  });
  return p;
}

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('a send with the backend stopped keeps the chat on screen and is answered after a restart', async () => {
  // A first visit: sign in and start a conversation with one answered question.
  page = await phone();
  await startConversation(page, app.url, 'Hello?');
  await waitForCompleteAnswer(page);

  // The same user on a fresh page (nothing cached): its code for animations is not loaded yet.
  const signedIn = await page.context().storageState();
  await page.context().close();
  page = await phone(signedIn);
  await page.goto(app.url);
  await page.getByTestId('dashboard.row').first().click();
  await page.getByTestId('chat.input').waitFor();
  const port = new URL(app.url).port;
  await app.stop();

  await page.getByTestId('chat.input').fill('Are you still there?');
  await page.getByTestId('chat.send').click();
  await page.getByTestId('chat.bubble.request').filter({ hasText: 'Are you still there?' }).waitFor();
  await page.waitForTimeout(3_500); // the player's fetch and its two retries have failed by now
  expect(await page.getByTestId('startup.error').count()).toBe(0);
  await page.getByTestId('chat.input').waitFor();
  expect(await page.getByTestId('chat.bubble.request').count()).toBe(2);
  await saveScreenshot(page, 'lost-connection-send');

  app = await startApp({ dataDir }, Number(port));
  await page.getByTestId('chat.bubble.response').nth(1).waitFor({ timeout: 20_000 });
  expect(await page.getByTestId('chat.bubble.response').count()).toBe(2);
  expect([...hostsAsked]).toEqual([new URL(app.url).host]);
});
