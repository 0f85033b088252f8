/**
 * The browser benchmarks' page: the web build served by the local backend, opened on a phone-sized
 * page with an in-page probe that times presses, paints and the backend's messages; entering as a
 * new user; watching for an element to be painted.
 */
import type { Page } from 'playwright-core';

import { buildWeb } from '../scripts/build_web';
import type { EngineOptions } from '../server/engine/engine';
import { DocumentReference } from '../src/shared/store_types';
import { launchBrowser, newPhone } from '../test/browser';
import { type RunningApp, startApp } from '../test/harness';
import { AFTER_PAINT } from './paint';

/**
 * In-page timing: the press is taken from the pointer going down (capture phase, before the app
 * sees it), its release from the pointer coming up (likewise), the paint from the first task after
 * the animation frame that follows the awaited element into the page (the start of that frame is
 * kept too). (Events sent by the test driver carry no useful
 * time of their own: an event's timeStamp can be earlier than the one sent before it.)
 */
const PROBE = `
  (() => {
    const probe = { pressedAt: 0, releasedAt: 0, watches: {} };
    ${AFTER_PAINT}
    document.addEventListener('pointerdown', () => { probe.pressedAt = performance.now(); probe.releasedAt = 0; }, true);
    document.addEventListener('pointerup', () => { probe.releasedAt = performance.now(); }, true);
    probe.arm = (name, selector, text, moreThan) => {
      const watch = { foundAt: 0, frameAt: 0, paintedAt: 0 };
      const previous = probe.watches[name];
      if (previous && previous.observer) previous.observer.disconnect();
      probe.watches[name] = watch;
      // A watch for a text looks only at what the mutations brought, so the probe's own cost
      // does not grow with the page; a watch for a count counts matches.
      const holds = (el) => el.textContent.includes(text);
      const brought = (records) => records.some((r) => {
        if (r.type === 'characterData') {
          const owner = r.target.parentElement && r.target.parentElement.closest(selector);
          return !!owner && holds(owner);
        }
        return [...r.addedNodes].some((node) => {
          if (node.nodeType === 3) {
            const owner = node.parentElement && node.parentElement.closest(selector);
            return !!owner && holds(owner);
          }
          if (node.nodeType !== 1) return false;
          if (node.matches(selector) && holds(node)) return true;
          const owner = node.closest(selector);
          if (owner && holds(owner)) return true;
          return [...node.querySelectorAll(selector)].some(holds);
        });
      });
      const matches = (records) =>
        text === null ? document.querySelectorAll(selector).length > moreThan : brought(records);
      const seen = (records) => {
        if (watch.foundAt || !matches(records)) return;
        watch.foundAt = performance.now();
        watch.observer.disconnect();
        afterPaint((frameAt, paintedAt) => { watch.frameAt = frameAt; watch.paintedAt = paintedAt; });
      };
      watch.observer = new MutationObserver(seen);
      watch.observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    };
    window.__probe = probe;
    // The backend's messages since the last press: the largest of those that came before what
    // was awaited is where transport ends and the app's own decoding and drawing begin.
    probe.arrivals = [];
    const NativeSocket = window.WebSocket;
    class WatchedSocket extends NativeSocket {
      constructor(...args) {
        super(...args);
        this.addEventListener('message', (e) => {
          const length = typeof e.data === 'string' ? e.data.length : 0;
          probe.arrivals.push({ at: performance.now(), length });
          if (probe.wire.writeAt && !probe.wire.pushAt && length && e.data.startsWith('{"push":"query')) {
            probe.wire.pushAt = performance.now();
          }
        });
      }
    }
    window.WebSocket = WatchedSocket;
    // The first document write after the press, and the first live-query push after it (a whole
    // result set or its changes).
    probe.wire = { writeAt: 0, pushAt: 0 };
    const nativeSend = NativeSocket.prototype.send;
    NativeSocket.prototype.send = function (data) {
      if (!probe.wire.writeAt && typeof data === 'string' && data.includes('"op":"store.set"')) {
        probe.wire.writeAt = performance.now();
      }
      return nativeSend.call(this, data);
    };
    document.addEventListener('pointerdown', () => {
      probe.arrivals = [];
      probe.wire = { writeAt: 0, pushAt: 0 };
    }, true);
  })();
`;

export interface Painted {
  pressedAt: number;
  /** When the pointer came up: a press acts on its release (0 when it has not come up). */
  releasedAt: number;
  foundAt: number;
  /** When the frame after `foundAt` began (its animation-frame callback). */
  frameAt: number;
  /** The first task after that frame: the frame has been painted. */
  paintedAt: number;
  /**
   * When the largest backend message between the press and `foundAt` arrived, and its length in
   * characters; `at` is 0 when none came in that time (what was drawn came from the local cache).
   */
  largest: { at: number; length: number };
  /** When the first document write after the press left, and the first live-query push after it arrived. */
  wire: { writeAt: number; pushAt: number };
}

type ProbeWindow = {
  __probe: {
    pressedAt: number;
    releasedAt: number;
    arrivals: { at: number; length: number }[];
    wire: { writeAt: number; pushAt: number };
    watches: Record<string, { foundAt: number; frameAt: number; paintedAt: number }>;
    arm(name: string, selector: string, text: string | null, moreThan: number): void;
  };
};

/**
 * Starts watching, under `name`, for more than `moreThan` elements matching `selector`, or, when
 * `text` is given, for an element matching `selector` and holding `text` to be added or changed.
 */
export async function arm(
  page: Page,
  name: string,
  selector: string,
  text: string | null = null,
  moreThan = 0,
) {
  await page.evaluate(([n, s, t, m]) => (window as unknown as ProbeWindow).__probe.arm(n, s, t, m), [
    name,
    selector,
    text,
    moreThan,
  ] as const);
}

/**
 * Waits until the watch `name` has been painted and returns its times and the last press. The
 * driver asks on a timer, not in every animation frame, so its asking is no part of the frames
 * measured.
 */
export async function painted(page: Page, name: string, timeoutMs = 30_000): Promise<Painted> {
  await page.waitForFunction(
    (n) => (window as unknown as ProbeWindow).__probe.watches[n]?.paintedAt > 0,
    name,
    { timeout: timeoutMs, polling: 20 },
  );
  return page.evaluate((n) => {
    const probe = (window as unknown as ProbeWindow).__probe;
    const { foundAt, frameAt, paintedAt } = probe.watches[n];
    const largest = probe.arrivals
      .filter((a) => a.at <= foundAt)
      .reduce((most, a) => (a.length >= most.length ? a : most), { at: 0, length: 0 });
    return {
      pressedAt: probe.pressedAt,
      releasedAt: probe.releasedAt,
      largest,
      wire: probe.wire,
      foundAt,
      frameAt,
      paintedAt,
    };
  }, name);
}

/** Serves the web build (built first unless PELLIX_E2E_PREBUILT=1) and opens a phone on it. */
export async function openApp(engineOptions: EngineOptions = {}) {
  if (process.env.PELLIX_E2E_PREBUILT !== '1') buildWeb();
  const app: RunningApp = await startApp(engineOptions);
  const browser = await launchBrowser();
  const { page } = await newPhone(browser);
  await page.addInitScript(PROBE);
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  return {
    app,
    browser,
    page,
    async close() {
      await browser.close();
      await app.stop();
    },
  };
}

/**
 * Until the page is quiet: two animation frames and a task after them, so what the last step
 * (typing, say) set going has been drawn before the next press, as it has when a person presses.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))),
      ),
  );
}

/** Enters as a new anonymous user and returns that user's document reference. */
export async function enter(app: RunningApp, page: Page): Promise<DocumentReference> {
  await page.goto(app.url);
  await page.getByTestId('onboarding.continue').click();
  await page.getByTestId('dashboard.new').waitFor();
  const admin = app.server.engine.admin;
  for (let i = 0; i < 200 && admin.listDocs('users').length === 0; i++) {
    await new Promise((r) => setTimeout(r, 25));
  }
  const users = admin.listDocs('users');
  if (users.length !== 1) throw new Error(`expected one user, found ${users.length}`);
  return new DocumentReference(users[0].path);
}
