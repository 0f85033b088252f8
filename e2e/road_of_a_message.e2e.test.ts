/**
 * A newcomer's whole road in the browser: splash, onboarding, an empty dashboard, a new
 * conversation, a question and its answer, the dashboard row, deleting it, and a reload. The
 * splash's picture, while the pages' code is on its way.
 * @covers src/ff/ff_fonts.web.tsx src/root/splash_icon.web.tsx
 */
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, newPhone, PHONE_VIEWPORT, saveScreenshot } from '../test/browser';
import { type RunningApp, startApp } from '../test/harness';

/**
 * Matches a whole line such as 'Mar, 05 | 9:07AM': the day has two digits, the hour one or two,
 * and no space comes before AM or PM.
 */
const ROW_TIME = /^[A-Z][a-z]{2}, \d{2} \| \d{1,2}:\d{2}(AM|PM)$/;
const QUESTION = 'What should I pack for a weekend in Lisbon?';

/**
 * All tests but the first share this page and build on each other: one creates the conversation,
 * the next reloads with it, the last deletes it.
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
  await browser?.close();
  await app?.stop();
});

/** Holds the assistant's HTTP answer back a little so the typing indicator can be seen. */
async function slowAssistant(p: Page, ms: number): Promise<void> {
  // Stays in force for the page until unroute is called. The wait comes before the request is
  // passed on, so the server receives the question late too.
  await p.route('**/query', async (route) => {
    await new Promise((r) => setTimeout(r, ms));
    await route.continue();
  });
}

test('the splash draws the app icon centred, half the screen wide, until the pages are there', async () => {
  // A separate context, so that the shared page is still a new visitor's in the next test.
  const { context, page: held } = await newPhone(browser);
  // The promise's callback runs at once, so release is set before anything can call it; TypeScript
  // cannot see that, hence the '!'.
  let release!: () => void;
  const pagesHeld = new Promise<void>((resolve) => (release = resolve));
  await context.route(/\/home-[0-9a-f]{32}\.js$/, async (route) => {
    await pagesHeld;
    await route.continue();
  });
  // The load event waits for the held script.
  await held.goto(app.url, { waitUntil: 'commit' });
  const icon = held.getByTestId('splash').locator('img');
  // An image that failed to load also counts as complete, but its natural size is then 0, which
  // the next check would catch.
  await held.waitForFunction(
    () =>
      (document.querySelector('[data-testid="splash"] img') as HTMLImageElement | null)?.complete === true,
  );
  expect(await icon.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([
    600, 600,
  ]);
  // On a 400 by 800 screen the side would be 200, with the icon at x = 100 and y = 300.
  const side = PHONE_VIEWPORT.width / 2;
  expect(await icon.boundingBox()).toEqual({
    x: (PHONE_VIEWPORT.width - side) / 2,
    y: (PHONE_VIEWPORT.height - side) / 2,
    width: side,
    height: side,
  });
  // Until this call the home script never arrives, so onboarding could not appear.
  release();
  await held.getByTestId('onboarding.continue').waitFor();
  await context.close();
});

test('a new visitor enters, asks a question and sees the answer arrive', async () => {
  // From the first byte: the page's load event may come after the splash's second on a busy machine.
  await page.goto(app.url, { waitUntil: 'commit' });
  await page.getByTestId('splash').waitFor();
  await saveScreenshot(page, '01-splash');

  const cont = page.getByTestId('onboarding.continue');
  await cont.waitFor();
  await page.getByText('Personal Assistant In Your Pocket').waitFor();
  await page.waitForTimeout(700); // let the page-load animations finish before the picture
  await saveScreenshot(page, '02-onboarding');
  await cont.click();

  await page.getByText('No Conversations Yet').waitFor();
  await saveScreenshot(page, '03-dashboard-empty');

  await page.getByTestId('dashboard.new').click();
  const input = page.getByTestId('chat.input');
  await input.waitFor();
  await saveScreenshot(page, '04-chat-empty');

  // Must be in place before the send; without the delay the typing indicator could be gone before
  // it is looked for.
  await slowAssistant(page, 1500);
  await input.fill(QUESTION);
  await page.getByTestId('chat.send').click();

  await page.getByTestId('chat.bubble.request').filter({ hasText: QUESTION }).waitFor();
  await page.getByTestId('chat.typing').waitFor();
  await saveScreenshot(page, '05-chat-typing');
  const answer = page.getByTestId('chat.bubble.response');
  await answer.first().waitFor({ timeout: 15_000 });
  await page.getByTestId('chat.typing').waitFor({ state: 'detached' });
  expect((await answer.first().innerText()).length).toBeGreaterThan(0);
  await saveScreenshot(page, '06-chat-answered');
  await page.unroute('**/query');

  await page.getByTestId('chat.back').click();
  const row = page.getByTestId('dashboard.row');
  await row.first().waitFor();
  expect(await row.count()).toBe(1);
  const rowText = await row.first().innerText();
  expect(rowText).toContain(QUESTION);
  // ROW_TIME is anchored at both ends, so the row's text is split into trimmed lines and one of
  // them has to match in full.
  const lines = rowText
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  expect(lines.some((l) => ROW_TIME.test(l))).toBe(true);
  await saveScreenshot(page, '07-dashboard-row');
});

test('reloading keeps the user signed in and opens the dashboard', async () => {
  await page.reload();
  // The row is awaited first: while the page is still starting, onboarding would be absent anyway
  // and the count below would prove nothing.
  await page.getByTestId('dashboard.row').first().waitFor();
  expect(await page.getByTestId('onboarding.continue').count()).toBe(0);
});

test('cancel on the confirmation deletes nothing; confirm removes the row', async () => {
  // A locator is looked up again at each use, so this one serves both before and after the
  // deletion.
  const row = page.getByTestId('dashboard.row');
  await page.getByTestId('dashboard.row.more').first().click();
  await page.getByTestId('sheet.delete').waitFor();
  await page.waitForTimeout(400);
  await saveScreenshot(page, '08-action-sheet');
  await page.getByTestId('sheet.delete').click();
  await page.getByText('Are you sure you want to delete this conversation?').waitFor();
  await page.waitForTimeout(400); // the sheet slides up over 250 ms
  await saveScreenshot(page, '09-confirm-sheet');
  // The confirmation opens over the action sheet, and more than one Cancel may be present; the
  // last is the one on top.
  await page.getByTestId('sheet.cancel').last().click();
  // Cancelling must close the action sheet too, and it has to be gone before the row's button is
  // pressed again.
  await page.getByTestId('sheet.delete').waitFor({ state: 'detached' });
  expect(await row.count()).toBe(1);

  await page.getByTestId('dashboard.row.more').first().click();
  await page.getByTestId('sheet.delete').click();
  await page.getByTestId('sheet.confirm').click();
  await page.getByTestId('sheet.confirm').waitFor({ state: 'detached' });
  // Unlike count(), this waits, so the row has time to disappear after the sheet has closed.
  await row.first().waitFor({ state: 'detached' });
  expect(await row.count()).toBe(0);
});
