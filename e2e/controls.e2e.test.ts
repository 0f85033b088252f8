/**
 * The app for keyboard and screen-reader users, and on a desktop-sized window: the controls' names
 * and roles, the chat's tab order, Enter and Shift+Enter in the input, the typing announcement,
 * the start-up error view's retry from the keyboard, the phone-wide column on a wide window, and
 * the favicon and manifest.
 * @covers src/chat/chat.tsx src/chat/chat_header.tsx src/chat/chat_input_bar.tsx src/ff/screen.tsx
 * @covers src/ff/ff_icon_button.tsx src/root/retry_button.web.tsx src/root/init_error_view.tsx
 */
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, newPhone, saveScreenshot } from '../test/browser';
import { type RunningApp, startApp } from '../test/harness';

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

/** The focused element, described by what a screen reader or a test would name it by. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    if (!e || e === document.body) return 'body';
    return e.getAttribute('aria-label') ?? e.getAttribute('data-testid') ?? e.tagName;
  });
}

async function enter(page: Page): Promise<void> {
  await page.goto(app.url);
  await page.getByTestId('onboarding.continue').click();
  await page.getByText('No Conversations Yet').waitFor();
}

describe('on a phone-sized page', () => {
  let page: Page;
  beforeAll(async () => {
    ({ page } = await newPhone(browser));
    await page.route('**/query', async (route) => {
      // Held back a little, so the typing announcement can be seen.
      await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
  });

  test('the first Tab reaches a control, not the whole page', async () => {
    await page.goto(app.url);
    await page.getByTestId('onboarding.continue').waitFor();
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('Continue');
  });

  test("the dashboard's controls have names and the button role", async () => {
    await enter(page);
    await page.getByRole('button', { name: 'Account' }).waitFor();
    await page.getByRole('button', { name: 'New conversation' }).waitFor();
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('Account');
  });

  test("the chat's controls are named and tabbed through in order: back, messages, input, send", async () => {
    await page.getByRole('button', { name: 'New conversation' }).click();
    const input = page.getByRole('textbox', { name: 'Message' });
    await input.waitFor();
    await page.getByRole('button', { name: 'Back' }).waitFor();
    await page.getByRole('button', { name: 'Send' }).waitFor();
    await page.getByRole('list', { name: 'Messages' }).waitFor();

    await page.getByRole('button', { name: 'Back' }).focus();
    const stops = [await focused(page)];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      stops.push(await focused(page));
    }
    expect(stops).toEqual(['Back', 'Messages', 'Message', 'Send']);
  });

  test('Shift+Enter adds a line and Enter sends; the bubble reads its text and time', async () => {
    const input = page.getByRole('textbox', { name: 'Message' });
    await input.click();
    await page.keyboard.type('first line');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('second line');
    expect(await input.inputValue()).toBe('first line\nsecond line');
    expect(await page.getByTestId('chat.bubble.request').count()).toBe(0);

    await page.keyboard.press('Enter');
    const bubble = page.getByRole('listitem', { name: /^first line\s+second line, \d{1,2}:\d{2}(AM|PM)$/ });
    await bubble.waitFor();
    // The field empties in the frame after the one that shows the bubble.
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="chat.input"]') as HTMLTextAreaElement).value === '',
    );
    expect(await input.inputValue()).toBe('');
    expect(await focused(page)).toBe('Message');

    // The indicator is announced through a live region while the answer is awaited.
    await page.locator('[aria-live="polite"]', { hasText: 'Pellix is typing' }).waitFor();
    // Meanwhile Enter sends nothing: the next question waits in the field.
    await page.keyboard.type('next');
    await page.keyboard.press('Enter');
    await page.getByTestId('chat.bubble.response').first().waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('chat.bubble.request').count()).toBe(1);
    expect(await input.inputValue()).toBe('next');
    await input.fill('');
    await page
      .locator('[aria-live="polite"]', { hasText: 'Pellix is typing' })
      .waitFor({ state: 'detached' });
    // Each bubble is part of the one list, not a stop of its own.
    expect(await page.locator('[data-testid^="chat.bubble"][tabindex="0"]').count()).toBe(0);
  });

  test('each row\'s "more" button names its conversation', async () => {
    await page.getByRole('button', { name: 'Back' }).click();
    // A label's line break reads as a space.
    await page
      .getByRole('button', { name: 'More actions for first line second line', exact: true })
      .waitFor();
  });
});

test("on a touch screen the keyboard's return key makes a new line", async () => {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await enter(page);
  await page.getByRole('button', { name: 'New conversation' }).tap();
  const input = page.getByRole('textbox', { name: 'Message' });
  await input.waitFor();
  await input.tap();
  await page.keyboard.type('one');
  await page.keyboard.press('Enter');
  await page.keyboard.type('two');
  expect(await input.inputValue()).toBe('one\ntwo');
  expect(await page.getByTestId('chat.bubble.request').count()).toBe(0);
  await context.close();
});

/** The scripts index.html runs itself (the runtime and the first script): every other is a chunk. */
async function pageScripts(): Promise<Set<string>> {
  const html = await (await fetch(app.url)).text();
  return new Set([...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]));
}

async function retryState(page: Page) {
  const retry = page.getByTestId('startup.retry');
  return {
    tag: await retry.evaluate((e) => e.tagName),
    busy: await retry.getAttribute('aria-busy'),
    disabled: await retry.isDisabled(),
  };
}

test('the retry of a start whose chunks cannot be fetched is pressed from the keyboard', async () => {
  const scripts = await pageScripts();
  // Chunks fail at once, or once `held` resolves, or load.
  let chunks: 'fail' | 'held' | 'load' = 'fail';
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const { context, page } = await newPhone(browser, undefined, 'block');
  await context.route(/\/_expo\/static\/js\/web\/.*\.js$/, async (route) => {
    if (chunks === 'load' || scripts.has(new URL(route.request().url()).pathname)) return route.continue();
    if (chunks === 'held') await held;
    return route.abort('internetdisconnected');
  });
  await page.goto(app.url);
  await page.getByTestId('startup.error').waitFor({ timeout: 20_000 });
  expect(await retryState(page)).toEqual({ tag: 'BUTTON', busy: null, disabled: false });
  expect(await page.getByRole('button', { name: 'Retry' }).count()).toBe(1);

  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
    'startup.retry',
  );
  chunks = 'held';
  await page.keyboard.press('Enter');
  expect(await retryState(page)).toEqual({ tag: 'BUTTON', busy: 'true', disabled: true });
  // The chunks are still out of reach: the retry ends in the error view again, ready for another.
  release();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="startup.retry"]')?.getAttribute('aria-busy') !== 'true',
    undefined,
    { timeout: 20_000 },
  );
  expect(await retryState(page)).toEqual({ tag: 'BUTTON', busy: null, disabled: false });

  chunks = 'load';
  await page.getByTestId('startup.retry').focus();
  await page.keyboard.press('Space');
  await page.getByTestId('onboarding.continue').waitFor({ timeout: 20_000 });
  expect(await page.getByTestId('startup.error').count()).toBe(0);
  await context.close();
});

describe('on a 1280×800 window', () => {
  let page: Page;
  beforeAll(async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    page = await context.newPage();
  });

  test('the app is a centred column of phone width, and its sheets keep to it', async () => {
    await enter(page);
    const column = await page.getByTestId('screen').boundingBox();
    expect(column).toEqual({ x: (1280 - 430) / 2, y: 0, width: 430, height: 800 });
    await page.waitForTimeout(300);
    await saveScreenshot(page, 'wide-dashboard');

    await page.getByRole('button', { name: 'Account' }).click();
    const prompt = page.getByText('Login with your account to keep your data synced in the cloud');
    await prompt.waitFor();
    await page.waitForTimeout(400); // the sheet rises over 250 ms
    const sheet = await page.getByTestId('sheet.prompt').boundingBox();
    expect(sheet!.x).toBeGreaterThanOrEqual(column!.x);
    expect(sheet!.x + sheet!.width).toBeLessThanOrEqual(column!.x + column!.width);
    await saveScreenshot(page, 'wide-sheet');
  });
});

test('the favicon is an icon and the manifest names the app with its icons', async () => {
  const icon = await fetch(`${app.url}/favicon.ico`);
  expect(icon.headers.get('content-type')).toBe('image/x-icon');
  expect([...new Uint8Array(await icon.arrayBuffer()).slice(0, 4)]).toEqual([0, 0, 1, 0]);

  const html = await (await fetch(app.url)).text();
  const href = /<link rel="manifest" href="([^"]+)"/.exec(html)?.[1];
  expect(href).toBeDefined();
  const manifest = await (await fetch(`${app.url}${href}`)).json();
  expect(manifest).toMatchObject({ name: 'Pellix', display: 'standalone' });
  for (const { src } of manifest.icons as { src: string }[]) {
    const picture = await fetch(`${app.url}${src}`);
    expect(picture.headers.get('content-type')).toBe('image/png');
  }
});
