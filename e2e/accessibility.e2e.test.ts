/**
 * axe-core on the main pages at phone size: onboarding, the empty and the listed dashboard, a
 * chat, the sign-in prompt, login and register. The default palette keeps the look the app was
 * designed with, whose text contrast is below AA in known places; with more contrast asked for
 * (`prefers-contrast: more`) the page must pass with nothing left over.
 */
import fs from 'node:fs';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, newPhone } from '../test/browser';
import { type RunningApp, startApp } from '../test/harness';

interface AxeNode {
  readonly target: readonly string[];
  readonly html: string;
  readonly failureSummary?: string;
}
interface AxeViolation {
  readonly id: string;
  readonly impact: 'minor' | 'moderate' | 'serious' | 'critical' | null;
  readonly help: string;
  readonly nodes: readonly AxeNode[];
}

const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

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

/** The WCAG 2 A and AA rules and axe's best practices, on the whole page. */
const AXE_OPTIONS = {
  runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
  resultTypes: ['violations'],
};

async function audit(page: Page): Promise<AxeViolation[]> {
  // Animations and the fade-in of a page end before the page is read.
  await page.waitForTimeout(600);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  // A text to evaluate: the test's own code is transformed for Node and would not run as it is.
  return page.evaluate(`axe.run(document, ${JSON.stringify(AXE_OPTIONS)}).then((r) => r.violations)`);
}

function describeViolations(violations: readonly AxeViolation[]): string[] {
  return violations.flatMap((v) =>
    v.nodes.map(
      (n) =>
        `${v.impact} ${v.id} (${v.help}): ${n.target.join(' ')} ${n.html.slice(0, 120)} ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`,
    ),
  );
}

/** The pages in the order a visitor reaches them, each audited where it stands. */
async function walk(page: Page, check: (name: string) => Promise<void>): Promise<void> {
  await page.goto(app.url);
  await page.getByTestId('onboarding.continue').waitFor();
  await check('onboarding');

  await page.getByTestId('onboarding.continue').click();
  await page.getByTestId('dashboard.empty').waitFor();
  await check('empty dashboard');

  await page.getByTestId('dashboard.account').click();
  await page.getByTestId('prompt.login').waitFor();
  await check('sign-in prompt');
  // A touch on the barrier above the sheet closes it.
  await page.mouse.click(195, 100);
  await page.getByTestId('prompt.login').waitFor({ state: 'hidden' });

  await page.getByTestId('dashboard.new').click();
  const input = page.getByTestId('chat.input');
  await input.fill('What is the capital of France?');
  await page.getByTestId('chat.send').click();
  await page.getByTestId('chat.bubble.response').first().waitFor();
  await check('chat');

  await page.goBack();
  await page.getByTestId('dashboard.row').first().waitFor();
  await check('listed dashboard');

  await page.getByTestId('dashboard.account').click();
  await page.getByTestId('prompt.login').click();
  await page.getByTestId('login.submit').waitFor();
  await check('login');

  await page.getByTestId('login.create').click();
  await page.getByTestId('register.submit').waitFor();
  await check('register');
}

/** Contrast of the default palette's text, kept as designed; any other finding fails. */
const DEFAULT_PALETTE_CONTRAST = 'color-contrast';

test('the default look has no serious finding but its palette’s text contrast', async () => {
  const { context, page } = await newPhone(browser);
  const found: string[] = [];
  await walk(page, async (name) => {
    const violations = (await audit(page)).filter(
      (v) => (v.impact === 'serious' || v.impact === 'critical') && v.id !== DEFAULT_PALETTE_CONTRAST,
    );
    found.push(...describeViolations(violations).map((line) => `${name}: ${line}`));
  });
  await context.close();
  expect(found).toEqual([]);
});

test('with more contrast asked for, nothing is found at all', async () => {
  const { context, page } = await newPhone(browser);
  await page.emulateMedia({ contrast: 'more' });
  const found: string[] = [];
  await walk(page, async (name) => {
    found.push(...describeViolations(await audit(page)).map((line) => `${name}: ${line}`));
  });
  await context.close();
  expect(found).toEqual([]);
});
