/**
 * A newcomer's road through the account pages in the browser, with the local backend's outbox as
 * the mailbox: an account made from the sign-in prompt, confirmed by its emailed link, signed out,
 * a wrong password, a password reset by its emailed link, and a sign-in with the new password.
 * @covers src/account/auth_field.tsx
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, newPhone, saveScreenshot } from '../test/browser';
import { type RunningApp, startApp } from '../test/harness';

const EMAIL = 'newcomer@example.com';
const PASSWORD = 'first-secret-1';
const NEW_PASSWORD = 'second-secret-2';

/**
 * These are shared by the whole file, and the tests run as one story: each picks up the page, the
 * session and the account exactly where the test before left them. Running one alone, or changing
 * their order, breaks the steps that follow.
 */
let app: RunningApp;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
  // The context is kept besides the page because emailed links open as further tabs of it. The
  // outer parentheses are needed for assigning to existing variables; without them the line would
  // parse as a block.
  ({ context, page } = await newPhone(browser));
});

afterAll(async () => {
  // If the setup failed part way, the later variables are still undefined; the optional calls let
  // the rest be shut down without a second error hiding the first.
  await browser?.close();
  await app?.stop();
});

/**
 * Reads the address once, without retrying, so callers first wait for an element of the page they
 * expect and only then compare the path.
 */
const path = () => new URL(page.url()).pathname;
const bar = () => page.getByTestId('bar.text');

/** The newest email of a kind to the newcomer, opened in a tab of its own as from a mailbox. */
async function openEmailedLink(mode: 'verifyEmail' | 'resetPassword'): Promise<Page> {
  const mails = app.server.engine.auth.outbox().filter((m) => m.to === EMAIL && m.mode === mode);
  // Fails here with a readable message when no such mail was sent, rather than on reading the link
  // of undefined below.
  expect(mails.length).toBeGreaterThan(0);
  const mailbox = await context.newPage();
  // The last match is taken as the newest, which relies on the outbox listing mails in the order
  // they were sent.
  await mailbox.goto(mails[mails.length - 1].link);
  return mailbox;
}

/** Enters as an anonymous visitor and opens the login page from the sign-in prompt. */
async function loginFromPrompt(): Promise<void> {
  await page.getByTestId('onboarding.continue').click();
  await page.getByTestId('dashboard.account').click();
  await page.getByTestId('prompt.login').click();
  await page.getByTestId('login.submit').waitFor();
  expect(path()).toBe('/login');
}

async function fill(fields: Record<string, string>): Promise<void> {
  for (const [testID, value] of Object.entries(fields)) await page.getByTestId(testID).fill(value);
}

test('an account is made from the sign-in prompt and confirmed through the emailed link', async () => {
  await page.goto(app.url);
  await page.getByTestId('onboarding.continue').waitFor();
  expect(path()).toBe('/onboarding');
  await loginFromPrompt();
  await page.waitForTimeout(300);
  await saveScreenshot(page, 'accounts-01-login');

  await page.getByTestId('login.create').click();
  await page.getByTestId('register.submit').waitFor();
  expect(path()).toBe('/register');
  // The confirmation is one character longer, 'first-secret-1x' against 'first-secret-1', so the
  // form has to refuse it before any account exists.
  await fill({ 'register.email': EMAIL, 'register.password': PASSWORD, 'register.confirm': `${PASSWORD}x` });
  await page.getByTestId('register.submit').click();
  await bar().filter({ hasText: "Passwords don't match!" }).waitFor();
  await saveScreenshot(page, 'accounts-02-register-mismatch');

  // Only the confirmation is typed again: going on to the next page also shows that the refusal
  // left the email and password in their fields.
  await page.getByTestId('register.confirm').fill(PASSWORD);
  await page.getByTestId('register.submit').click();
  await page.getByTestId('confirm.check').waitFor();
  expect(path()).toBe('/confirm-email');
  await saveScreenshot(page, 'accounts-03-confirm-email');

  // Pressed before the link is opened, to show that the check really asks about the address. This
  // has to stay ahead of openEmailedLink, after which the same button succeeds.
  await page.getByTestId('confirm.check').click();
  await bar().filter({ hasText: 'Email address not verified yet!' }).waitFor({ timeout: 15_000 });

  const mailbox = await openEmailedLink('verifyEmail');
  // The tab is closed only once the result is on screen; closing it earlier could cut the
  // verification off halfway.
  await mailbox.getByText('Email address verified').waitFor();
  await mailbox.close();

  await page.getByTestId('confirm.check').click();
  await page.getByTestId('dashboard.account').waitFor({ timeout: 15_000 });
  expect(path()).toBe('/');
});

test('the dashboard is then the only page: browser back stays on it', async () => {
  for (let i = 0; i < 3; i++) {
    // Going back resolves to null when there is no earlier entry, and a navigation that fails is
    // swallowed too. What matters is where the page stands afterwards, which the checks below
    // decide.
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await page.waitForTimeout(300);
    expect(path()).toBe('/');
    expect(await page.getByTestId('dashboard.account').isVisible()).toBe(true);
    // Counting looks at the whole document, so a confirmation page still mounted underneath the
    // dashboard would be found as well.
    expect(await page.getByTestId('confirm.check').count()).toBe(0);
  }
});

test('signing out leaves onboarding; a wrong password is refused', async () => {
  await page.getByTestId('dashboard.account').click();
  await page.getByTestId('menu.logout').click();
  // Signing out has to end here, since loginFromPrompt starts by pressing this button.
  await page.getByTestId('onboarding.continue').waitFor();
  expect(path()).toBe('/onboarding');

  await loginFromPrompt();
  await fill({ 'login.email': EMAIL, 'login.password': 'not-the-password' });
  await page.getByTestId('login.submit').click();
  // Waits for any error first and compares the full text afterwards, so a different message shows
  // up as a difference in wording instead of a timeout.
  await bar()
    .filter({ hasText: /^Error: / })
    .waitFor();
  expect(await bar().innerText()).toBe(
    'Error: The password is invalid or the user does not have a password.',
  );
});

test('a forgotten password is reset through the emailed link and the new one signs in', async () => {
  // Starts on the login page, where the refused sign-in left the browser.
  await page.getByTestId('login.forgot').click();
  await page.getByTestId('reset.submit').waitFor();
  expect(path()).toBe('/reset-password');
  await page.getByTestId('reset.email').fill(EMAIL);
  await page.waitForTimeout(300);
  await saveScreenshot(page, 'accounts-04-reset-password');
  await page.getByTestId('reset.submit').click();
  await page.getByTestId('postreset.login').waitFor();
  expect(path()).toBe('/post-reset');
  await bar().filter({ hasText: 'Password reset email sent' }).waitFor();
  await saveScreenshot(page, 'accounts-05-post-reset');

  const mailbox = await openEmailedLink('resetPassword');
  await mailbox.locator('input[name="newPassword"]').fill(NEW_PASSWORD);
  await mailbox.getByRole('button', { name: 'Save' }).click();
  await mailbox.getByText('Password changed').waitFor();
  await mailbox.close();

  await page.getByTestId('postreset.login').click();
  await page.getByTestId('login.submit').waitFor();
  expect(path()).toBe('/login');
  await fill({ 'login.email': EMAIL, 'login.password': NEW_PASSWORD });
  await page.getByTestId('login.submit').click();
  await page.getByTestId('dashboard.account').waitFor();
  expect(path()).toBe('/');
  await page.getByTestId('dashboard.account').click();
  // An anonymous visitor reaches the dashboard too, so the address in the menu is what proves that
  // the new password signed in to this account.
  await page.getByTestId('menu.email').filter({ hasText: EMAIL }).waitFor();
});
