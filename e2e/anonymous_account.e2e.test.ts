/**
 * Creating an account keeps what the anonymous visitor had: a visitor with two conversations
 * registers with email and password, confirms through the emailed link, and still has both; a
 * second visitor does the same with a new Google identity through the chooser.
 * @covers src/auth/firebase_auth/firebase_auth_manager.ts src/auth/firebase_auth/auth_util.ts
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { askInNewConversation, launchBrowser, newPhone, saveScreenshot } from '../test/browser';
import { type RunningApp, startApp } from '../test/harness';

/**
 * Both tests use this one page, and the second starts from the signed-in state, with the account
 * menu open, that the first ends in.
 */
let app: RunningApp;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
  ({ context, page } = await newPhone(browser));
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

const path = () => new URL(page.url()).pathname;
const rows = () => page.getByTestId('dashboard.row');

/** Enters as a new anonymous visitor and asks one question in each of two new conversations. */
async function visitorWithTwoConversations(questions: [string, string]): Promise<void> {
  await page.getByTestId('onboarding.continue').click();
  // The empty list is a precondition: it shows that this visitor starts without conversations, so
  // rows found later can only be the ones made here.
  await page.getByText('No Conversations Yet').waitFor();
  for (const [i, question] of questions.entries()) {
    await askInNewConversation(page, question);
    // The answer is awaited before leaving the chat, so each conversation holds a question and a
    // reply when the account is made.
    await page.getByTestId('chat.bubble.response').first().waitFor({ timeout: 15_000 });
    await page.getByTestId('chat.back').click();
    // Row i exists only once i + 1 conversations are listed: index 0 needs one row, index 1 needs
    // two. The next question is therefore not asked until the previous conversation has reached
    // the dashboard.
    await rows().nth(i).waitFor();
  }
}

/** Both questions are still listed, and the account menu names the address. */
async function stillHasBoth(questions: [string, string], email: string, picture: string): Promise<void> {
  // Counting does not wait, so the second row is awaited first; the exact count then rules out a
  // lost conversation as well as a duplicated one.
  await rows().nth(1).waitFor();
  expect(await rows().count()).toBe(2);
  // The rows are joined into one text, so the order in which the dashboard lists them does not
  // matter.
  const listed = (await rows().allInnerTexts()).join('\n');
  for (const question of questions) expect(listed).toContain(question);
  await saveScreenshot(page, picture);
  // The menu is left open on return. Callers depend on that: one test goes on to read the name in
  // it, and the next begins with its logout entry.
  await page.getByTestId('dashboard.account').click();
  await page.getByTestId('menu.email').filter({ hasText: email }).waitFor();
}

/**
 * Expects to start on the dashboard, with onboarding already passed by
 * visitorWithTwoConversations.
 */
async function loginFromPrompt(): Promise<void> {
  await page.getByTestId('dashboard.account').click();
  await page.getByTestId('prompt.login').click();
  await page.getByTestId('login.submit').waitFor();
}

test('an account made with email and password and confirmed by its link keeps both conversations', async () => {
  const questions: [string, string] = ['What is a good name for a cat?', 'How far away is the Moon?'];
  const email = 'keeper@example.com';
  await page.goto(app.url);
  await visitorWithTwoConversations(questions);

  await loginFromPrompt();
  await page.getByTestId('login.create').click();
  await page.getByTestId('register.submit').waitFor();
  await page.getByTestId('register.email').fill(email);
  await page.getByTestId('register.password').fill('keeper-secret-1');
  await page.getByTestId('register.confirm').fill('keeper-secret-1');
  await page.getByTestId('register.submit').click();
  await page.getByTestId('confirm.check').waitFor();

  // The outbox is read only after the confirmation page has appeared. The first match is enough,
  // because this address registers once.
  const mail = app.server.engine.auth.outbox().find((m) => m.to === email && m.mode === 'verifyEmail');
  expect(mail).toBeDefined();
  const mailbox = await context.newPage();
  await mailbox.goto(mail!.link);
  await mailbox.getByText('Email address verified').waitFor();
  await mailbox.close();
  await page.getByTestId('confirm.check').click();
  await page.getByTestId('dashboard.account').waitFor({ timeout: 15_000 });
  expect(path()).toBe('/');

  await stillHasBoth(questions, email, 'anonymous-account-01-email-kept');
});

test('a new Google identity chosen in the chooser keeps both conversations', async () => {
  // The menu is already open from the end of the previous test, so logout can be pressed directly.
  await page.getByTestId('menu.logout').click();
  await page.getByTestId('onboarding.continue').waitFor();
  // These differ from the first visitor's questions, so rows carried over from that account could
  // not pass for this visitor's.
  const questions: [string, string] = ['Which plants like shade?', 'How do I boil an egg?'];
  await visitorWithTwoConversations(questions);

  await loginFromPrompt();
  // Listening starts before the click and is awaited after it; a popup opened before anyone
  // listened would be missed, and awaiting here would block the click.
  const popup = page.waitForEvent('popup');
  await page.getByTestId('login.google').click();
  const chooser = await popup;
  await chooser.getByTestId('chooser.email').fill('gwen@example.com');
  await chooser.getByTestId('chooser.name').fill('Gwen Green');
  await chooser.getByTestId('chooser.continue').click();
  await page.getByTestId('dashboard.account').waitFor();
  expect(path()).toBe('/');

  await stillHasBoth(questions, 'gwen@example.com', 'anonymous-account-02-google-kept');
  // The email was matched in stillHasBoth; the name shows that the profile typed in the chooser
  // reached the account too.
  await page.getByTestId('menu.name').filter({ hasText: 'Gwen Green' }).waitFor();
});
