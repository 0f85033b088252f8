/** The app's service worker (public/notification_worker.js), run against a fake worker scope. */
import fs from 'node:fs';
import path from 'node:path';

/**
 * Read as text because the script expects a worker's `self`, which `new Function` supplies below.
 * Three levels up from this directory is the project root.
 */
const SOURCE = fs.readFileSync(
  path.join(__dirname, '..', '..', '..', 'public', 'notification_worker.js'),
  'utf8',
);

interface FakeWindow {
  focused: boolean;
  focus: jest.Mock;
  postMessage: jest.Mock;
}

function fakeWindow(focused = false): FakeWindow {
  return { focused, focus: jest.fn(async () => undefined), postMessage: jest.fn() };
}

/** Runs the worker's script in a scope with these windows open; returns how to click a notification. */
function worker(windows: FakeWindow[]) {
  // One handler is kept per event type, so a second registration for the same type would replace
  // the first.
  const handlers: Record<string, (event: unknown) => void> = {};
  const clients = {
    matchAll: jest.fn(async () => windows),
    openWindow: jest.fn(async () => undefined),
  };
  const self = {
    clients,
    addEventListener: (type: string, handler: (event: unknown) => void) => (handlers[type] = handler),
  };
  // The script runs to its end here with the fake scope as its `self`, so its handlers are in
  // place before `click` can be called.
  new Function('self', SOURCE)(self);
  return {
    clients,
    async click(data: unknown) {
      // `waitUntil` replaces this with the handler's own promise. Awaiting it lets the window
      // calls finish before a test checks them; the resolved default covers a handler that never
      // calls `waitUntil`.
      let done: Promise<unknown> = Promise.resolve();
      const close = jest.fn();
      handlers.notificationclick({
        notification: { data, close },
        waitUntil: (p: Promise<unknown>) => (done = p),
      });
      await done;
      return close;
    },
  };
}

const data = { message: { messageId: 'm1', data: { initialPageName: 'chat' } }, url: '/?notification=m1' };

describe('the notification worker', () => {
  it('brings the focused window of the app to the front and hands it the message', async () => {
    // The focused window comes second on purpose: a worker that simply took the first one would
    // fail the checks below.
    const windows = [fakeWindow(), fakeWindow(true)];
    const w = worker(windows);
    const close = await w.click(data);
    expect(close).toHaveBeenCalled();
    expect(windows[1].focus).toHaveBeenCalled();
    expect(windows[1].postMessage).toHaveBeenCalledWith({
      type: 'notification-opened',
      message: data.message,
    });
    expect(windows[0].postMessage).not.toHaveBeenCalled();
    expect(w.clients.openWindow).not.toHaveBeenCalled();
  });

  it('takes any window of the app when none is focused', async () => {
    const windows = [fakeWindow()];
    await worker(windows).click(data);
    expect(windows[0].postMessage).toHaveBeenCalledWith({
      type: 'notification-opened',
      message: data.message,
    });
  });

  it('opens the address of the notification when no window of the app is open', async () => {
    // With no windows, `matchAll` resolves to an empty list, leaving the carried `url` as the way
    // to reach the message.
    const w = worker([]);
    await w.click(data);
    expect(w.clients.openWindow).toHaveBeenCalledWith('/?notification=m1');
  });
});
