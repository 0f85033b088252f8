/**
 * The backend stops under a signed-in user with a conversation: the banner says so, a message
 * sent meanwhile is marked as not sent, a reload opens the app from its cache with the
 * conversation listed, and once the backend is back the message is sent once and answered. A
 * question kept over a restart is asked at the next start, though the code it needs comes late.
 * @covers src/root/connection_banner.tsx src/platform/device/service_worker.web.ts
 * @covers src/ff/root_insets.web.tsx src/ff/announce.web.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import type { DocumentData, DocumentReference } from '../src/platform';
import {
  launchBrowser,
  newPhone,
  PHONE_VIEWPORT,
  saveScreenshot,
  startConversation,
  waitForCompleteAnswer,
} from '../test/browser';
import { type RunningApp, startApp } from '../test/harness';

let dataDir: string;
let app: RunningApp;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellix-e2e-'));
  app = await startApp({ dataDir });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const QUESTION = 'Are you still there?';

test('offline: the banner, a message kept as not sent, a reload from the cache, then sent once and answered', async () => {
  ({ page } = await newPhone(browser));
  await startConversation(page, app.url, 'Hello?');
  // Answered in full before the backend stops: an answer cut off midway would leave Stop in Send's place.
  await waitForCompleteAnswer(page);
  // The worker has taken the page over and kept what it loaded.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 10_000,
  });
  expect(await page.getByTestId('connection.banner').count()).toBe(0);

  const port = Number(new URL(app.url).port);
  await app.stop();
  await page.getByTestId('connection.banner').waitFor({ timeout: 10_000 });
  expect(await page.getByTestId('connection.banner').textContent()).toBe('No connection. Reconnecting…');
  // A browser draws the page under no system bar: the banner is the column's top, with its own padding.
  const banner = page.getByTestId('connection.banner');
  expect(await banner.boundingBox()).toMatchObject({ x: 0, y: 0, width: PHONE_VIEWPORT.width });
  expect(await banner.evaluate((e) => getComputedStyle(e).paddingTop)).toBe('4px');
  // It is announced by the live region it appears in.
  expect(
    await banner.evaluate((e) => e.parentElement?.closest('[aria-live]')?.getAttribute('aria-live')),
  ).toBe('polite');

  await page.getByTestId('chat.input').fill(QUESTION);
  await page.getByTestId('chat.send').click();
  const sent = page.getByTestId('chat.bubble.request').filter({ hasText: QUESTION });
  await sent.getByTestId('chat.bubble.pending').waitFor();
  expect(await sent.getByLabel('Not sent yet').count()).toBe(1);
  await saveScreenshot(page, 'offline-pending');

  // A reload with the backend gone opens the app from its cache: the dashboard lists the conversation.
  await page.goto(app.url);
  await page.getByTestId('dashboard.row').first().waitFor({ timeout: 15_000 });
  await page.getByTestId('connection.banner').waitFor({ timeout: 10_000 });
  await saveScreenshot(page, 'offline-dashboard');
  await page.getByTestId('dashboard.row').first().click();
  await sent.getByTestId('chat.bubble.pending').waitFor({ timeout: 10_000 });

  app = await startApp({ dataDir }, port);
  await page.getByTestId('chat.bubble.response').nth(1).waitFor({ timeout: 30_000 });
  await page.getByTestId('connection.banner').waitFor({ state: 'detached', timeout: 10_000 });
  expect(await sent.count()).toBe(1);
  expect(await page.getByTestId('chat.bubble.pending').count()).toBe(0);
  expect(await page.getByTestId('chat.bubble.response').count()).toBe(2);
  const stored = app.server.engine.admin.listDocs('messages').filter((d) => d.data.message === QUESTION);
  expect(stored).toHaveLength(1);
});

test('a question kept over a restart is asked at the next start, though the code it needs comes late', async () => {
  const KEPT = 'Did you keep this one?';
  // A backend of its own, so that this test stands apart from the one before.
  const keptDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellix-e2e-'));
  let server = await startApp({ dataDir: keptDir });
  try {
    const { context: before, page: first } = await newPhone(browser, undefined, 'block');
    await startConversation(first, server.url, 'Hello again?');
    await waitForCompleteAnswer(first);
    const port = Number(new URL(server.url).port);
    await server.stop();
    await first.getByTestId('connection.banner').waitFor({ timeout: 10_000 });
    await first.getByTestId('chat.input').fill(KEPT);
    await first.getByTestId('chat.send').click();
    await first
      .getByTestId('chat.bubble.request')
      .filter({ hasText: KEPT })
      .getByTestId('chat.bubble.pending')
      .waitFor();
    const kept = await before.storageState();
    await before.close();

    server = await startApp({ dataDir: keptDir }, port);
    const messages = () => server.server.engine.admin.listDocs('messages').map((d) => d.data);
    const { context, page: next } = await newPhone(browser, kept, 'block');
    // The part of the shared code that only later pages and the assistant's call need is held until
    // the kept message is stored again and the app has tried to ask (or had two seconds to).
    let triedAndFailed = false;
    next.on('console', (m) => {
      if (m.text().includes('asked later')) triedAndFailed = true;
    });
    await context.route(/__common_rest-/, async (route) => {
      for (let i = 0; i < 100 && !messages().some((m) => m.message === KEPT); i++)
        await next.waitForTimeout(100);
      for (let i = 0; i < 20 && !triedAndFailed; i++) await next.waitForTimeout(100);
      await route.continue();
    });
    await next.goto(server.url);
    const conversationOf = (m: DocumentData) => (m.conversation as DocumentReference | undefined)?.path;
    const keptIn = () => conversationOf(messages().find((m) => m.message === KEPT) ?? {});
    const answered = () => messages().filter((m) => m.type === 'response' && conversationOf(m) === keptIn());
    for (let i = 0; i < 150 && answered().length < 2; i++) await next.waitForTimeout(200);
    expect(triedAndFailed).toBe(false);
    expect(messages().filter((m) => m.message === KEPT)).toHaveLength(1);
    expect(answered()).toHaveLength(2);
    await context.close();
  } finally {
    await server.stop().catch(() => {});
    fs.rmSync(keptDir, { recursive: true, force: true });
  }
});
