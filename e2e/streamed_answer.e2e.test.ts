/**
 * With a model connected, an answer grows in one bubble while the model streams it, ends with the
 * whole text rendered as Markdown, and stays in view above the input as it grows.
 * @covers src/chat/markdown_text.tsx
 */
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, newPhone, saveScreenshot } from '../test/browser';
import { type FakeModelServer, startFakeModelServer, streamOf } from '../test/fake_model_server';
import { type RunningApp, startApp } from '../test/harness';

const QUESTION = 'How do I make a good cup of tea?';
const STEPS = Array.from({ length: 14 }, (_, i) => `${i + 1}. Step **${i + 1}** of the method, done slowly`);
const ANSWER = [
  'Here is *the* way:',
  '',
  ...STEPS,
  '',
  'Timer, in [a shell](https://example.com/timer):',
  '',
  '```sh',
  'sleep 240 && echo ready',
  '```',
  '',
  'Finish with `milk`, if you like.',
].join('\n');

let model: FakeModelServer;
let app: RunningApp;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  model = await startFakeModelServer();
  app = await startApp({
    assistant: {
      llm: {
        baseUrl: model.baseUrl,
        model: 'fake',
        apiKey: undefined,
        systemPrompt: 'You are Pellix.',
        concurrency: 4,
        userConcurrency: 2,
        contextChars: 10_000,
      },
    },
  });
  browser = await launchBrowser();
  ({ page } = await newPhone(browser));
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await model?.close();
});

test('an answer grows in one bubble and ends as the whole text, rendered as Markdown', async () => {
  // Pieces of a few characters every 40 ms: about two seconds of streaming.
  const pieces = ANSWER.match(/[\s\S]{1,6}/g)!;
  model.reply = () => streamOf(pieces, 40);

  await page.goto(app.url);
  await page.getByTestId('onboarding.continue').click();
  await page.getByTestId('dashboard.new').click();
  await page.getByTestId('chat.input').waitFor();
  // Every state of the answer bubbles the page shows, as it shows them.
  await page.evaluate(() => {
    const seen: { bubbles: number; text: string }[] = [];
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    new MutationObserver(() => {
      const bubbles = document.querySelectorAll('[data-testid="chat.bubble.response"]');
      const text = bubbles[0]?.textContent ?? '';
      if (seen.length === 0 || seen[seen.length - 1].text !== text)
        seen.push({ bubbles: bubbles.length, text });
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });

  await page.getByTestId('chat.input').fill(QUESTION);
  await page.getByTestId('chat.send').click();
  const markdown = page.getByTestId('chat.markdown');
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="chat.markdown"]')?.textContent?.includes('if you like.') === true,
    undefined,
    { timeout: 15_000 },
  );
  await saveScreenshot(page, '20-chat-streamed-markdown');

  const seen = await page.evaluate(
    () => (window as unknown as { __seen: { bubbles: number; text: string }[] }).__seen,
  );
  const shown = seen.filter((s) => s.bubbles > 0);
  expect(shown.every((s) => s.bubbles === 1)).toBe(true);
  expect(shown.length).toBeGreaterThan(4);
  expect(shown[0].text.length).toBeLessThan(shown[shown.length - 1].text.length / 2);

  // The whole text, with the Markdown drawn rather than shown.
  const text = await markdown.innerText();
  expect(text).toContain('Step 14 of the method');
  expect(text).toContain('Finish with milk, if you like.');
  expect(text).not.toContain('**');
  expect(text).not.toContain('`');
  const weight = await markdown
    .getByText('14', { exact: true })
    .evaluate((el) => getComputedStyle(el).fontFamily);
  expect(weight).toContain('Inter_700Bold');
  const italic = await markdown
    .getByText('the', { exact: true })
    .evaluate((el) => getComputedStyle(el).fontStyle);
  expect(italic).toBe('italic');
  const code = await markdown
    .getByText('sleep 240 && echo ready')
    .evaluate((el) => getComputedStyle(el).fontFamily);
  expect(code).toContain('monospace');
  expect(await markdown.getByRole('link', { name: 'a shell' }).count()).toBe(1);
  expect(await page.getByTestId('chat.bubble.response').count()).toBe(1);

  // The list kept the newest line in view: the answer's end sits just above the input bar.
  const end = await markdown.getByText('Finish with').boundingBox();
  const input = await page.getByTestId('chat.input').boundingBox();
  expect(end).not.toBeNull();
  expect(end!.y + end!.height).toBeLessThanOrEqual(input!.y);
  expect(end!.y).toBeGreaterThan(input!.y - 200);
  // The request carried the question as the last user turn.
  const turns = model.requests[0].body.messages!;
  expect(turns[turns.length - 1]).toEqual({ role: 'user', content: QUESTION });
});

test('a long press on a link in the answer copies the answer and opens nothing; a click opens it', async () => {
  const opened: string[] = [];
  page.context().on('page', (p) => opened.push(p.url()));
  const link = page.getByTestId('chat.markdown').getByRole('link', { name: 'a shell' });
  const box = (await link.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800); // held past the bubble's long press
  await page.mouse.up();
  await page.getByTestId('bar.text').filter({ hasText: 'Copied!' }).waitFor();
  await page.waitForTimeout(300); // a page the click opened would be there by now
  expect(opened).toEqual([]);

  const popup = page.context().waitForEvent('page');
  await link.click();
  await popup;
  expect(opened).toHaveLength(1);
});
