/*
 * Runs the browser display against a fake page, Notification class and service worker container.
 * The plain `fakeBrowser` has no worker, so delivery falls through to page notifications; the
 * nested group adds `fakeWorker`, and the same delivery then goes through its registration.
 * Visibility and permission are read at the moment of delivery, so tests set them beforehand.
 * `deliver` gives nothing to await, so `settle` has to run before its effects are checked, while
 * clicks and worker messages reach listeners synchronously.
 */
import { captureLogLines } from '../../../test/log_lines';
import type { RemoteMessage } from '../ports';
import { takeLaunchNotification } from './launch_notification.web';
import { type BrowserEnvironment, createNotificationDisplay } from './notification_display.web';

const message = {
  messageId: 'm1',
  title: 'Pellix',
  body: 'Your answer',
  data: { initialPageName: 'chat', parameterData: '{"conversationId":"c1"}' },
};

/** A browser page: its visibility and the Notification API it offers. */
function fakeBrowser(options: { permission?: NotificationPermission; answer?: NotificationPermission } = {}) {
  // Filled by the fake constructor, in order of creation. Keeping the instance lets a test call
  // the `onclick` that the display assigns after construction.
  const shown: {
    title: string;
    options: NotificationOptions;
    instance: { onclick: (() => void) | null; close: jest.Mock };
  }[] = [];
  // Declared inside the function so that its static permission belongs to one fake browser; at
  // module level, an answer given in one test would leak into the next.
  class FakeNotification {
    static permission: NotificationPermission = options.permission ?? 'granted';
    static requestPermission = jest.fn(async () => {
      // The answer also becomes the current permission, as in a real browser, so a later `deliver`
      // would see it. With no answer given, the user is taken to refuse.
      FakeNotification.permission = options.answer ?? 'denied';
      return FakeNotification.permission;
    });
    onclick: (() => void) | null = null;
    close = jest.fn();
    constructor(title: string, notificationOptions: NotificationOptions) {
      shown.push({ title, options: notificationOptions, instance: this });
    }
  }
  // Starts visible, which makes `deliver` return at once. Tests that expect a notification must
  // set it to hidden before they deliver.
  const page = { visibilityState: 'visible' as DocumentVisibilityState };
  const win = { focus: jest.fn() };
  const env = {
    document: page,
    window: win,
    Notification: FakeNotification as unknown as typeof Notification,
    serviceWorker: undefined,
  } as unknown as BrowserEnvironment;
  return { env, page, win, shown, FakeNotification };
}

const log = captureLogLines();

/**
 * The worker route passes through registration, `ready` and the display's own awaits before
 * anything is shown. Ten microtask turns cover that chain as long as its promises are already
 * resolvable.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** A service worker container whose registration records the notifications it shows. */
function fakeWorker(registers = true, activeAtOnce = true) {
  const listeners: ((event: { data: unknown }) => void)[] = [];
  const showNotification = jest.fn(async (_title: string, _options: NotificationOptions) => {});
  let activate: () => void = () => undefined;
  // A promise executor runs synchronously, so `activate` already holds the real resolve function
  // on the next line and in the returned object; the initial no-op is there for the type checker.
  const active = new Promise<void>((resolve) => (activate = resolve));
  if (activeAtOnce) activate();
  return {
    showNotification,
    activate,
    ready: active.then(() => ({ showNotification })),
    register: jest.fn(async (url: string) => {
      // Thrown inside an async function, this becomes a rejected promise, which is what the
      // display's `catch` handles. The address in the text lets a test check it in the log line.
      if (!registers) throw new Error(`no worker at ${url}`);
      return {};
    }),
    addEventListener: (_type: 'message', listener: (event: { data: unknown }) => void) =>
      listeners.push(listener),
    post: (data: unknown) => listeners.forEach((l) => l({ data })),
  };
}
describe('notifications in the browser', () => {
  it('shows a notification that arrives while the page is hidden', async () => {
    const browser = fakeBrowser();
    const display = createNotificationDisplay(browser.env);
    browser.page.visibilityState = 'hidden';
    display.deliver(message);
    await settle();
    // The page route passes no `data`: its click handler is a closure that still holds the
    // notification. The tag is the message id.
    expect(browser.shown.map((s) => [s.title, s.options])).toEqual([
      ['Pellix', { body: 'Your answer', tag: 'm1' }],
    ]);
  });

  it('shows nothing while the page is visible', async () => {
    const browser = fakeBrowser();
    createNotificationDisplay(browser.env).deliver(message);
    await settle();
    expect(browser.shown).toEqual([]);
  });

  it('shows nothing when notifications are not allowed', async () => {
    const browser = fakeBrowser({ permission: 'denied' });
    browser.page.visibilityState = 'hidden';
    createNotificationDisplay(browser.env).deliver(message);
    await settle();
    expect(browser.shown).toEqual([]);
  });

  it('brings the page back and opens the message when its notification is clicked', async () => {
    const browser = fakeBrowser();
    const display = createNotificationDisplay(browser.env);
    const opened: RemoteMessage[] = [];
    display.onOpened((m) => opened.push(m));
    browser.page.visibilityState = 'hidden';
    display.deliver(message);
    await settle();
    // Called as the browser would on a click. The handler focuses the window, closes the
    // notification and notifies the listeners before it returns, so no settling is needed.
    browser.shown[0].instance.onclick?.();
    expect(browser.win.focus).toHaveBeenCalled();
    expect(browser.shown[0].instance.close).toHaveBeenCalled();
    expect(opened).toEqual([{ messageId: 'm1', data: message.data }]);
  });

  it('writes a console line where the browser refuses page notifications', async () => {
    const browser = fakeBrowser();
    // The constructor throws, but `permission` must still read as granted, or `deliver` would
    // return before trying it and log nothing.
    browser.env = {
      ...browser.env,
      Notification: Object.assign(
        function Refusing() {
          throw new TypeError('Illegal constructor');
        },
        { permission: 'granted' },
      ) as unknown as typeof Notification,
    };
    browser.page.visibilityState = 'hidden';
    createNotificationDisplay(browser.env).deliver(message);
    await settle();
    expect(log.lines).toEqual(['The notification could not be shown: TypeError: Illegal constructor']);
  });

  // The columns are the permission beforehand, the user's answer, the reported result and whether
  // the browser was asked. Asking happens from `default` alone: `granted` and `denied` are already
  // decisions, so those rows give no answer.
  it.each<[string, NotificationPermission, NotificationPermission | undefined, boolean, boolean]>([
    ['allowed before', 'granted', undefined, true, false],
    ['blocked before', 'denied', undefined, false, false],
    ['allowed when asked', 'default', 'granted', true, true],
    ['refused when asked', 'default', 'denied', false, true],
  ])('reports notifications %s', async (_name, permission, answer, allowed, asked) => {
    const browser = fakeBrowser({ permission, answer });
    expect(await createNotificationDisplay(browser.env).requestPermission()).toBe(allowed);
    expect(browser.FakeNotification.requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('reports no permission in a browser without notifications', async () => {
    const browser = fakeBrowser();
    const display = createNotificationDisplay({ ...browser.env, Notification: undefined });
    expect(await display.requestPermission()).toBe(false);
  });

  describe('through the service worker', () => {
    it('shows a notification of a hidden page from the worker, with the address that opens it', async () => {
      const browser = fakeBrowser();
      const worker = fakeWorker();
      const display = createNotificationDisplay({ ...browser.env, serviceWorker: worker });
      browser.page.visibilityState = 'hidden';
      display.deliver(message);
      await settle();
      expect(worker.register).toHaveBeenCalledWith('/service_worker.js');
      // The worker outlives the page and can't use its closures, so the notification itself has to
      // carry both the message for an open window and the address for a new one.
      expect(worker.showNotification.mock.calls).toEqual([
        [
          'Pellix',
          {
            body: 'Your answer',
            tag: 'm1',
            data: { message: { messageId: 'm1', data: message.data }, url: '/?notification=m1' },
          },
        ],
      ]);
      // A registration was obtained, so the page must not show a second copy.
      expect(browser.shown).toEqual([]);
      // The page that address opens starts with this notification.
      const opened = new URL(worker.showNotification.mock.calls[0][1].data.url, 'http://localhost:8080');
      const win = { location: { href: opened.href }, history: { state: null, replaceState: jest.fn() } };
      expect(takeLaunchNotification(win as unknown as Window)).toBe('m1');
    });

    it.each<[NotificationPermission, number]>([
      ['granted', 1],
      ['denied', 0],
    ])('starts the worker only once notifications are allowed (%s: %p)', async (permission, starts) => {
      const browser = fakeBrowser({ permission });
      const worker = fakeWorker();
      const display = createNotificationDisplay({ ...browser.env, serviceWorker: worker });
      // Creating the display just adds a message listener to the container; registration waits for
      // permission.
      expect(worker.register).not.toHaveBeenCalled();
      await display.requestPermission();
      // `startWorker` calls `register` synchronously before `requestPermission` returns its
      // result, so the count is already final here.
      expect(worker.register).toHaveBeenCalledTimes(starts);
    });

    it('opens the message the worker hands over after a click, and nothing else', () => {
      const browser = fakeBrowser();
      const worker = fakeWorker();
      const display = createNotificationDisplay({ ...browser.env, serviceWorker: worker });
      const opened: RemoteMessage[] = [];
      display.onOpened((m) => opened.push(m));
      // The display subscribed to worker messages when it was created, so posting works without a
      // prior `deliver` or permission request. The numeric `n` is dropped because message data
      // holds strings.
      worker.post({ type: 'notification-opened', message: { messageId: 'm1', data: { a: 'b', n: 1 } } });
      worker.post({ type: 'something-else', message: { messageId: 'm2', data: {} } });
      // Message data can be anything, null included; the optional chaining in `openedByWorker`
      // turns this into no message instead of a throw.
      worker.post(null);
      expect(opened).toEqual([{ messageId: 'm1', data: { a: 'b' } }]);
    });

    it('waits for the worker to be active before it shows the notification', async () => {
      const browser = fakeBrowser();
      const worker = fakeWorker(true, false);
      const display = createNotificationDisplay({ ...browser.env, serviceWorker: worker });
      browser.page.visibilityState = 'hidden';
      display.deliver(message);
      await settle();
      // Registration has succeeded by now, but `ready` is still pending, so the delivery is held
      // back. It neither fails nor falls back to the page.
      expect(worker.showNotification).not.toHaveBeenCalled();
      worker.activate();
      await settle();
      expect(worker.showNotification.mock.calls.map(([title]) => title)).toEqual(['Pellix']);
      expect(browser.shown).toEqual([]);
    });

    it('shows it from the page when the worker does not start', async () => {
      const browser = fakeBrowser();
      // The rejected registration is turned into undefined, which `deliver` takes as the sign to
      // use the page. That result is remembered, so later deliveries on this display would not
      // register again.
      const display = createNotificationDisplay({ ...browser.env, serviceWorker: fakeWorker(false) });
      browser.page.visibilityState = 'hidden';
      display.deliver(message);
      await settle();
      expect(browser.shown.map((s) => s.title)).toEqual(['Pellix']);
      expect(log.lines).toEqual([
        'The notification worker did not start; the page shows notifications itself: Error: no worker at /service_worker.js',
      ]);
    });
  });
});
