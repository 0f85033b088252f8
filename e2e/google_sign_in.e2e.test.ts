/**
 * Google and Apple sign-in in the browser through the local backend's account chooser: a popup
 * that lists the identities used here and takes a new address; closing it is a cancel. Along the
 * way, the addresses of the pages: a reload inside a chat, an unknown address.
 * @covers src/platform/local/identity_chooser.web.ts src/root/home.tsx
 * @covers src/auth/firebase_auth/sha256_loader.web.ts
 */
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, newPhone, saveScreenshot } from '../test/browser';
import { type RunningApp, startApp } from '../test/harness';

/**
 * The tests share one server and one page, and each takes up where the one before stopped: signed
 * out on onboarding, on the login page, or signed in with the account sheet open. Their order
 * matters, and none is set up to run alone.
 */
let app: RunningApp;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
  ({ page } = await newPhone(browser));
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails midway: whatever was not started is still
  // undefined, and the rest is closed all the same.
  await browser?.close();
  await app?.stop();
});

/**
 * Only the path is compared, so the port of the test server and any query play no part.
 */
const path = () => new URL(page.url()).pathname;

async function openChooser(): Promise<Page> {
  // The wait is set up before the click, since a popup that opens at once would otherwise be
  // missed. The promise is awaited only after the click that fulfils it.
  const popup = page.waitForEvent('popup');
  await page.getByTestId('login.google').click();
  const chooser = await popup;
  await chooser.getByTestId('chooser.continue').waitFor();
  return chooser;
}

/**
 * Needs a signed-out page on onboarding. Without an account the dashboard's account button leads
 * to the login prompt; once signed in, the same button opens the menu, so calling this while
 * signed in would time out.
 */
async function loginFromPrompt(): Promise<void> {
  await page.getByTestId('onboarding.continue').click();
  await page.getByTestId('dashboard.account').click();
  await page.getByTestId('prompt.login').click();
  await page.getByTestId('login.google').waitFor();
}

test('a new Google identity signs in through the chooser and lands on the dashboard alone', async () => {
  await page.goto(app.url);
  await loginFromPrompt();
  const chooser = await openChooser();
  await chooser.getByTestId('chooser.email').fill('gail@example.com');
  await chooser.getByTestId('chooser.name').fill('Gail Gray');
  await saveScreenshot(chooser, 'accounts-06-google-chooser');
  // Listening starts before the click because the chooser closes itself, perhaps before the click
  // call returns.
  const closed = chooser.waitForEvent('close');
  await chooser.getByTestId('chooser.continue').click();
  await closed;

  await page.getByTestId('dashboard.account').waitFor();
  expect(path()).toBe('/');
  // Going back may have no page to go to, or no load to wait for, so its outcome is ignored; the
  // checks below decide. The short pause gives an unwanted return to the login page time to
  // happen.
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  await page.waitForTimeout(300);
  expect(path()).toBe('/');
  // The path alone would not show a login page still mounted beneath the dashboard, so its button
  // must be absent too.
  expect(await page.getByTestId('login.google').count()).toBe(0);

  await page.getByTestId('dashboard.account').click();
  await page.getByTestId('menu.email').filter({ hasText: 'gail@example.com' }).waitFor();
  await page.getByTestId('menu.logout').click();
  await page.getByTestId('onboarding.continue').waitFor();
});

test('closing the chooser is a cancel: the login page stays, with no message', async () => {
  await loginFromPrompt();
  const chooser = await openChooser();
  await chooser.close();
  // A message that should not come cannot be waited for, so the test allows a second for it before
  // counting.
  await page.waitForTimeout(1000);
  expect(path()).toBe('/login');
  expect(await page.getByTestId('bar').count()).toBe(0);
  // The button is ready again once the chooser is gone.
  await page.getByTestId('login.google.busy').waitFor({ state: 'detached' });
});

test('the chooser lists the identity used before, and choosing it signs that account in again', async () => {
  // The cancelled sign-in left the login page open, so the way through the prompt is not repeated
  // here.
  const chooser = await openChooser();
  const known = chooser.getByTestId('chooser.account.0');
  expect(await known.innerText()).toContain('gail@example.com');
  await known.click();
  await page.getByTestId('dashboard.account').waitFor();
  await page.getByTestId('dashboard.account').click();
  // No name was typed this time: it comes from the first sign-in, which shows that the same
  // account is back. The sheet stays open for the next test to close.
  await page.getByTestId('menu.name').filter({ hasText: 'Gail Gray' }).waitFor();
});

test('a reload inside a chat reopens that chat; back returns to the dashboard', async () => {
  // A click lands on an element's centre by default, where the sheet may cover the barrier, so a
  // point near the corner is used.
  await page.getByTestId('sheet.account.barrier').click({ position: { x: 10, y: 10 } });
  await page.getByTestId('sheet.account').waitFor({ state: 'detached' });
  await page.getByTestId('dashboard.new').click();
  await page.getByTestId('chat.input').waitFor();
  const chatPath = path();
  expect(chatPath).toMatch(/^\/chat\/[A-Za-z0-9]{20}$/);

  await page.reload();
  await page.getByTestId('chat.input').waitFor();
  expect(path()).toBe(chatPath);
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  await page.getByTestId('dashboard.account').waitFor();
  expect(path()).toBe('/');

  // This is a full load of the app, not a move within it, so the still signed-in user must be
  // restored before the dashboard shows.
  await page.goto(`${app.url}/no/such/page`);
  await page.getByTestId('dashboard.account').waitFor();
  expect(path()).toBe('/');
});

test('Apple goes through the same chooser, with the nonce checked on the way back', async () => {
  await page.getByTestId('dashboard.account').click();
  await page.getByTestId('menu.logout').click();
  await loginFromPrompt();
  // The steps of openChooser are repeated because that helper presses the Google button. The
  // address is also checked here, to tell this chooser from Google's.
  const popup = page.waitForEvent('popup');
  await page.getByTestId('login.apple').click();
  const chooser = await popup;
  expect(new URL(chooser.url()).pathname).toBe('/idp/apple');
  await chooser.getByTestId('chooser.email').fill('al@example.com');
  await chooser.getByTestId('chooser.continue').click();
  await page.getByTestId('dashboard.account').waitFor();
  await page.getByTestId('dashboard.account').click();
  await page.getByTestId('menu.email').filter({ hasText: 'al@example.com' }).waitFor();
});

test('an address that has a password account is refused by the chooser with the error bar, not signed in', async () => {
  // The password account is made directly in the engine, leaving the browser signed in as before.
  // It must exist before the chooser submits the same address, or that address would count as new.
  await app.server.engine
    .connect(() => undefined)
    .handle('auth.signUp', {
      email: 'pat@example.com',
      password: 'pat-password',
    });
  await page.getByTestId('sheet.account.barrier').click({ position: { x: 10, y: 10 } });
  await page.getByTestId('sheet.account').waitFor({ state: 'detached' });
  await page.getByTestId('dashboard.account').click();
  await page.getByTestId('menu.logout').click();
  await loginFromPrompt();
  const chooser = await openChooser();
  await chooser.getByTestId('chooser.email').fill('pat@example.com');
  await chooser.getByTestId('chooser.continue').click();
  await page
    .getByTestId('bar.text')
    .filter({ hasText: 'Error: An account already exists with the same email address' })
    .waitFor();
  expect(path()).toBe('/login');
});
