/**
 * Notifications in the browser: the answer-ready notification of a page left in the background,
 * a click on a notification, and the address a notification click opens when no window of the
 * app is open (`/?notification=<id>`), which starts the app on that conversation's chat.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { BODY_CHARS } from '../server/core/answer_notification';
import { cutAtWord, plainText } from '../server/core/plain_text';
import type { DocumentReference } from '../src/shared/store_types';
import { launchBrowser, newPhone, saveScreenshot, startConversation } from '../test/browser';
import { type RunningApp, startApp } from '../test/harness';

const QUESTION = 'Which museums open late on Fridays?';

/**
 * The first test uses this page; the others open phones of their own. All share one server, so
 * users and conversations of earlier tests remain in its store.
 */
let app: RunningApp;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
  ({ context, page } = await newPhone(browser));
  // Permissions belong to an origin, which includes the port, so this can only be granted once the
  // server runs. It comes before the first load, so that the app finds it already given.
  await context.grantPermissions(['notifications'], { origin: app.url });
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

/**
 * The device types the user's browsers registered as, once there is one (or as long as a page
 * wait may take: on a busy machine the registration can take seconds).
 */
async function registeredDeviceTypes(p: Page, uid: string): Promise<unknown[]> {
  // The store is read afresh at each call, which is what lets the loop below notice a late
  // registration.
  const deviceTypes = () =>
    app.server.engine.admin.listDocs(`users/${uid}/fcm_tokens`).map((d) => d.data.device_type);
  // At most 600 turns of 50 ms. When time runs out the empty list is returned rather than an error
  // thrown, and the caller's comparison with ['Web'] then fails.
  for (let waited = 0; waited < 30_000 && deviceTypes().length === 0; waited += 50)
    await p.waitForTimeout(50);
  return deviceTypes();
}

/** The conversation of the user (who has one), or of the only user there is. */
function conversationOf(uid?: string) {
  // Without a uid the first conversation in the store is taken, which is the right one only while
  // a single user exists. The caller must make sure that there is one: with none found, the next
  // statement throws.
  const conversation = app.server.engine.admin
    .listDocs('conversations')
    .find((c) => uid === undefined || (c.data.user as DocumentReference).id === uid)!;
  // The id is the second part of the path: 'conversations/abc' gives 'abc'.
  return {
    uid: (conversation.data.user as DocumentReference).id,
    path: conversation.path,
    id: conversation.path.split('/')[1],
  };
}

/**
 * The parameters travel as a JSON string inside data, not as a nested object, and name the
 * conversation both by its path and by its id.
 */
function chatNotification(uid: string, conversation: { path: string; id: string }) {
  return {
    user: `users/${uid}`,
    title: 'Pellix',
    body: 'Your answer is ready',
    data: {
      initialPageName: 'chat',
      parameterData: JSON.stringify({ conversation: conversation.path, conversationId: conversation.id }),
    },
  };
}

/**
 * Sent from the test process, not from the page, so it works whatever the page is showing. A
 * refusal does not throw: the status is handed back for the caller to check, though the body must
 * still be JSON.
 */
async function send(body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${app.url}/messaging/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

test('opening /?notification=<id> shows the chat of that conversation over the dashboard', async () => {
  // A signed-in user with a conversation, whose browser has registered for notifications.
  await startConversation(page, app.url, QUESTION);
  await page.getByTestId('chat.bubble.response').first().waitFor({ timeout: 15_000 });
  await page.getByTestId('chat.back').click();
  await page.getByTestId('dashboard.row').first().waitFor();

  // No uid is needed: this is the first test, so its visitor is the only user in the store.
  const conversation = conversationOf();
  expect(await registeredDeviceTypes(page, conversation.uid)).toEqual(['Web']);

  const sent = await send(chatNotification(conversation.uid, conversation));
  expect(sent.status).toBe(200);
  expect(sent.json.devices).toBe(1);

  await page.goto(`${app.url}/?notification=${String(sent.json.messageId)}`);
  await page.getByTestId('chat.bubble.request').filter({ hasText: QUESTION }).waitFor();
  // The parameter has served its purpose once the chat is open and must be gone from the address.
  expect(new URL(page.url()).searchParams.has('notification')).toBe(false);
  await saveScreenshot(page, 'notification-01-chat');

  // The page was loaded straight into the chat, yet Back has to find the dashboard beneath it.
  await page.getByTestId('chat.back').click();
  await page.getByTestId('dashboard.row').filter({ hasText: QUESTION }).waitFor();
  await saveScreenshot(page, 'notification-02-dashboard');
});

test('a page in the background gets the answer-ready notification, and a click opens its chat', async () => {
  const phone = await newPhone(browser);
  await phone.context.grantPermissions(['notifications'], { origin: app.url });
  const p = phone.page;
  // The page's own notifications recorded (no service worker), and the page's visibility under
  // the test's control. A text, not a function: the test's transform would leave helpers the
  // page lacks.
  await p.addInitScript(`
    window.shown = [];
    window.hidden = false;
    Object.defineProperty(navigator, 'serviceWorker', { value: undefined });
    Object.defineProperty(document, 'visibilityState', { get: () => (window.hidden ? 'hidden' : 'visible') });
    window.Notification = function Notification(title, options) {
      const notification = { onclick: null, close() {} };
      window.shown.push({ title, body: options.body, click: () => notification.onclick && notification.onclick() });
      return notification;
    };
    window.Notification.permission = 'granted';
    window.Notification.requestPermission = async () => 'granted';
  `);
  // Functions cannot be passed from the page to the test, so each record is reduced to its title
  // and body, without its click.
  const shown = () =>
    p.evaluate(() =>
      (window as unknown as { shown: { title: string; body?: string }[] }).shown.map(({ title, body }) => ({
        title,
        body,
      })),
    );
  // Changes only what the next read of visibilityState gives; no visibilitychange event is fired.
  const setHidden = (hidden: boolean) =>
    p.evaluate((h) => ((window as unknown as { hidden: boolean }).hidden = h), hidden);

  const userIds = () => app.server.engine.admin.listDocs('users').map((u) => u.path.split('/')[1]);
  // Taken before the app opens, because the new user is recognised as the one id that was not
  // there earlier. The first test's user is already in this set.
  const before = new Set(userIds());
  await p.goto(app.url);
  await p.getByTestId('onboarding.continue').click();
  await p.getByTestId('dashboard.new').click();
  const uid = userIds().find((id) => !before.has(id))!;

  expect(await registeredDeviceTypes(p, uid)).toEqual(['Web']);
  await p.getByTestId('chat.input').fill(QUESTION);
  // Hidden only after the typing but before the send, so that the whole answer arrives while the
  // page counts as being in the background.
  await setHidden(true);
  await p.getByTestId('chat.send').click();
  await p.getByTestId('chat.bubble.response').first().waitFor({ timeout: 15_000 });
  await p.waitForFunction(() => (window as unknown as { shown: unknown[] }).shown.length > 0);
  // The expected body is worked out from the stored answer with the server's own functions, so the
  // test does not depend on the wording of the answer. Filtering by user keeps out the first
  // test's answer.
  const stored = app.server.engine.admin
    .listDocs('messages')
    .find((m) => m.data.type === 'response' && (m.data.user as DocumentReference).id === uid);
  const start = cutAtWord(plainText(String(stored?.data.message)), BODY_CHARS);
  expect(await shown()).toEqual([{ title: 'Pellix', body: start }]);

  await setHidden(false);
  await p.getByTestId('chat.back').click();
  await p.getByTestId('dashboard.row').first().waitFor();
  const conversation = conversationOf(uid);
  // The server still counts one device for a visible page: the send goes out as usual, and it is
  // the page that shows nothing. The pause allows an unwanted notification to turn up before the
  // count.
  const whileVisible = await send(chatNotification(conversation.uid, conversation));
  expect(whileVisible.json.devices).toBe(1);
  await p.waitForTimeout(300);
  expect(await shown()).toHaveLength(1);

  await setHidden(true);
  await send(chatNotification(conversation.uid, conversation));
  // The record now holds the answer's notification at index 0 and this one at index 1, which is
  // the one clicked below.
  await p.waitForFunction(() => (window as unknown as { shown: unknown[] }).shown.length === 2);
  // The click brings the page to the front, as the browser does.
  await setHidden(false);
  // Runs the handler the app put on the notification. If it had set none, the click would do
  // nothing and the wait for the chat would time out.
  await p.evaluate(() => (window as unknown as { shown: { click(): void }[] }).shown[1].click());
  await p.getByTestId('chat.bubble.request').filter({ hasText: QUESTION }).waitFor();
  await p.getByTestId('chat.back').click();
  await p.getByTestId('dashboard.row').filter({ hasText: QUESTION }).waitFor();
  await phone.context.close();
});

test('the service worker shows the notification of a hidden page, with the address that opens it', async () => {
  const phone = await newPhone(browser);
  await phone.context.grantPermissions(['notifications'], { origin: app.url });
  const p = phone.page;
  // What the page asks its worker to show, once shown: headless Chromium's notification list
  // (getNotifications) may already have dropped a notification it showed.
  await p.addInitScript(`
    window.hidden = false;
    Object.defineProperty(document, 'visibilityState', { get: () => (window.hidden ? 'hidden' : 'visible') });
    window.workerShown = [];
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      return show.call(this, title, options).then(() => {
        window.workerShown.push({ title, body: options.body, data: options.data, active: !!this.active });
      });
    };
  `);
  const userIds = () => app.server.engine.admin.listDocs('users').map((u) => u.path.split('/')[1]);
  const before = new Set(userIds());
  await p.goto(app.url);
  await p.getByTestId('onboarding.continue').click();
  // Either sign of a loaded dashboard will do. Playwright refuses to wait on a locator that
  // matches several elements, hence first().
  await p.getByTestId('dashboard.row').or(p.getByText('No Conversations Yet')).first().waitFor();
  const uid = userIds().find((id) => !before.has(id))!;
  expect(await registeredDeviceTypes(p, uid)).toEqual(['Web']);

  await p.evaluate(() => ((window as unknown as { hidden: boolean }).hidden = true));
  // With no parameterData the message names a page but no conversation; the worker's notification
  // must carry this data just as it was sent.
  const sent = await send({
    user: `users/${uid}`,
    title: 'Pellix',
    body: 'Hello',
    data: { initialPageName: 'chat' },
  });
  expect(sent.json.devices).toBe(1);
  // An entry is added only once the browser's own showNotification has succeeded, so one entry
  // means a notification really shown.
  await p.waitForFunction(() => (window as unknown as { workerShown: unknown[] }).workerShown.length > 0);
  const shown = await p.evaluate(() => (window as unknown as { workerShown: unknown[] }).workerShown);
  const messageId = String(sent.json.messageId);
  // The id from the server's reply ties the notification to this send: for id 'm1' the address is
  // '/?notification=m1'. Since the whole list is compared, a second notification would fail the
  // test as well.
  expect(shown).toEqual([
    {
      title: 'Pellix',
      body: 'Hello',
      data: { message: { messageId, data: { initialPageName: 'chat' } }, url: `/?notification=${messageId}` },
      active: true,
    },
  ]);
  await phone.context.close();
});
