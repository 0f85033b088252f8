/**
 * The answer controls on a slow streamed answer, at phone size: Stop halfway keeps the text so far
 * and the next question is answered; the last answer is regenerated; the last question is edited
 * and answered again; a draft survives a reload. A complete answer is read out by the page's
 * polite live region. Scrolled up, a growing answer leaves the view still and "Jump to latest"
 * brings the newest back.
 * @covers src/chat/answer_controls.tsx src/chat/chat_input_bar.tsx src/chat/answer_announcement.tsx
 * @covers src/chat/send_or_stop.tsx
 * @covers src/chat/content_height.ts
 */
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, newPhone, saveScreenshot, startConversation } from '../test/browser';
import { type FakeModelServer, startFakeModelServer, streamOf } from '../test/fake_model_server';
import { type RunningApp, startApp } from '../test/harness';

let model: FakeModelServer;
let app: RunningApp;
let browser: Browser;
let page: Page;

/** A long answer in small pieces, `gapMs` apart. */
function slowAnswer(words: number, gapMs: number) {
  const pieces = Array.from({ length: words }, (_, i) => `word${i + 1} `);
  return streamOf(pieces, gapMs);
}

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

const stored = () => app.server.engine.admin.listDocs('messages').map((d) => d.data);
const answers = () => page.getByTestId('chat.bubble.response');
const questions = () => page.getByTestId('chat.bubble.request');

/** The counts of question and answer bubbles, once the list shows them (or a few seconds passed). */
async function bubbleCounts(expected: [number, number]): Promise<[number, number]> {
  let counts: [number, number] = [-1, -1];
  for (let i = 0; i < 50; i++) {
    counts = [await questions().count(), await answers().count()];
    if (counts[0] === expected[0] && counts[1] === expected[1]) break;
    await page.waitForTimeout(100);
  }
  return counts;
}

test('Stop halfway keeps the text so far, and the next question is answered', async () => {
  model.reply = () => slowAnswer(200, 50);
  await startConversation(page, app.url, 'Tell me a long story');
  await page.getByTestId('chat.stop').waitFor();
  await answers().filter({ hasText: 'word10 ' }).waitFor();
  await saveScreenshot(page, 'controls-01-stop');
  await page.getByTestId('chat.stop').click();
  await model.requests.at(-1)!.aborted;
  await page.getByTestId('chat.send').waitFor();
  // Marked complete, the answer keeps the text it had: the bubble shows it (once its reveal has
  // caught up) and it changes no more.
  const storedAnswer = () => stored().find((m) => m.type === 'response');
  for (let i = 0; i < 100 && storedAnswer()?.writing !== false; i++) await page.waitForTimeout(50);
  // One question, one answer: a question sent twice would show here as a second answer.
  expect(stored().filter((m) => m.type === 'response')).toHaveLength(1);
  const kept = String(storedAnswer()?.message);
  expect(kept).toContain('word10 ');
  expect(kept).not.toContain('word200');
  await answers().filter({ hasText: kept.trim() }).waitFor();
  await page.waitForTimeout(500);
  expect(storedAnswer()?.message).toBe(kept);
  expect(await answers().first().textContent()).toContain(kept.trim());

  model.reply = () => streamOf(['A short', ' one.'], 20);
  await page.getByTestId('chat.input').fill('Then a short one');
  await page.getByTestId('chat.send').click();
  await answers().filter({ hasText: 'A short one.' }).waitFor();
  await page.getByTestId('chat.answered').filter({ hasText: 'Pellix answered: A short one.' }).waitFor();
  expect(await page.getByTestId('chat.answered').getAttribute('aria-live')).toBe('polite');
  await page.getByTestId('chat.answer.regenerate').waitFor();
  await saveScreenshot(page, 'controls-02-actions');
});

test('regenerate replaces the last answer, and an edited question is answered again', async () => {
  model.reply = () => streamOf(['Another', ' take.'], 30);
  await page.getByTestId('chat.answer.regenerate').click();
  await answers().filter({ hasText: 'Another take.' }).waitFor();
  await answers().filter({ hasText: 'A short one.' }).waitFor({ state: 'detached' });
  expect(await bubbleCounts([2, 2])).toEqual([2, 2]);

  await page.getByTestId('chat.question.edit').click();
  expect(await page.getByTestId('chat.input').inputValue()).toBe('Then a short one');
  await saveScreenshot(page, 'controls-03-editing');
  await page.getByTestId('chat.input').fill('Then a very short one');
  model.reply = () => streamOf(['Done.'], 30);
  await page.getByTestId('chat.send').click();
  await answers().filter({ hasText: 'Done.' }).waitFor();
  await questions().filter({ hasText: 'Then a very short one' }).waitFor();
  await questions()
    .filter({ hasText: /^Then a short one/ })
    .waitFor({ state: 'detached' });
  expect(await bubbleCounts([2, 2])).toEqual([2, 2]);
  await saveScreenshot(page, 'controls-04-edited');
});

test('a draft survives a reload of the page', async () => {
  await page.getByTestId('chat.input').fill('A question for later');
  await page.waitForTimeout(200);
  await page.reload();
  await page.getByTestId('chat.input').waitFor();
  for (let i = 0; i < 50 && (await page.getByTestId('chat.input').inputValue()) === ''; i++) {
    await page.waitForTimeout(100);
  }
  expect(await page.getByTestId('chat.input').inputValue()).toBe('A question for later');
  await saveScreenshot(page, 'controls-05-draft');
});

test('scrolled up, a growing answer leaves the view still; "Jump to latest" brings it back', async () => {
  await page.getByTestId('chat.input').fill('');
  model.reply = () => slowAnswer(400, 40);
  await page.getByTestId('chat.input').fill('One more long story');
  await page.getByTestId('chat.send').click();
  await answers().filter({ hasText: 'word30 ' }).waitFor();
  // Up the conversation, to the first question.
  const first = questions().filter({ hasText: 'Tell me a long story' });
  await page.mouse.move(195, 400);
  for (let i = 0; i < 20 && (await page.getByTestId('chat.latest').count()) === 0; i++) {
    await page.mouse.wheel(0, -300);
    await page.waitForTimeout(50);
  }
  await page.getByTestId('chat.latest').waitFor();
  // The newest bubble comes first in the inverted list's document order.
  await first.scrollIntoViewIfNeeded();
  await page.waitForTimeout(100);
  // Where the reader sees it in the frames drawn while the answer grows by a few lines. A
  // ResizeObserver made now runs after the list's own (observers run in the order they were made),
  // after layout and before the frame is drawn, so it reads the place as that frame shows it: at
  // each frame where the list's height changed, and, as it starts observing again every 100 ms, at
  // frames in between.
  const grownFrom = (await answers().first().textContent())!.length;
  const drawn = await first.evaluate(
    (el) =>
      new Promise<{ ys: number[]; heights: number }>((resolve) => {
        const list = document.querySelector('[aria-label="Messages"]')!.firstElementChild as HTMLElement;
        const ys: number[] = [];
        const heights = new Set<number>();
        const observer = new ResizeObserver(() => {
          ys.push(el.getBoundingClientRect().y);
          heights.add(list.offsetHeight);
          if (heights.size === 5) done();
        });
        const again = setInterval(() => {
          observer.unobserve(list);
          observer.observe(list);
        }, 100);
        const timer = setTimeout(() => done(), 5000);
        const done = () => {
          clearTimeout(timer);
          clearInterval(again);
          observer.disconnect();
          resolve({ ys, heights: heights.size });
        };
        observer.observe(list);
      }),
  );
  expect((await answers().first().textContent())!.length).toBeGreaterThan(grownFrom);
  // The answer grew by lines while observed; followed, the view would have moved by each.
  expect(drawn.heights).toBeGreaterThanOrEqual(3);
  expect(Math.max(...drawn.ys) - Math.min(...drawn.ys)).toBeLessThanOrEqual(1);
  await saveScreenshot(page, 'controls-06-latest');

  await page.getByTestId('chat.latest').click();
  await page.getByTestId('chat.latest').waitFor({ state: 'detached' });
  // At the bottom again, the growing answer is followed: its end stays above the input.
  await page.waitForTimeout(800);
  const input = (await page.getByTestId('chat.input').boundingBox())!;
  const newest = (await answers().first().boundingBox())!;
  expect(newest.y + newest.height).toBeLessThanOrEqual(input.y);
  expect(newest.y + newest.height).toBeGreaterThan(input.y - 200);
  await page.getByTestId('chat.stop').click();
});
