/** @platforms android */
import type { RemoteMessage } from '../ports';
import { createNotificationDisplay } from './notification_display';

/**
 * The two texts differ and the data is one string entry, so the scheduled request below can be
 * compared whole. A nested or non-string value would be lost when a tap is turned back into a
 * message.
 */
const message = { messageId: 'm1', title: 'Pellix', body: 'Your answer', data: { initialPageName: 'chat' } };

/** The part of expo-notifications the display uses, recording what it is asked. */
function fakeExpoNotifications() {
  // A set lets `remove` take out exactly the listener that was added, so a tap after unsubscribing
  // reaches nobody.
  const responseListeners = new Set<(r: unknown) => void>();
  const response = (data: unknown) => ({ notification: { request: { content: { data } } } });
  // The mocks read `api.permission`, `api.answer` and `api.lastResponse` when they are called, so
  // a test may replace these fields after the display has been created.
  const api = {
    scheduled: [] as unknown[],
    permission: { granted: false, canAskAgain: true },
    answer: { granted: true },
    lastResponse: null as unknown,
    channels: [] as unknown[],
    AndroidImportance: { DEFAULT: 3 },
    setNotificationChannelAsync: jest.fn(async (id: string, channel: unknown) => {
      api.channels.push([id, channel]);
      return null;
    }),
    getPermissionsAsync: jest.fn(
      async (): Promise<{ granted: boolean; canAskAgain: boolean }> => api.permission,
    ),
    requestPermissionsAsync: jest.fn(async (): Promise<{ granted: boolean }> => api.answer),
    scheduleNotificationAsync: jest.fn(async (request: unknown) => {
      api.scheduled.push(request);
      return 'id';
    }),
    addNotificationResponseReceivedListener: (listener: (r: unknown) => void) => {
      responseListeners.add(listener);
      return { remove: () => responseListeners.delete(listener) };
    },
    getLastNotificationResponseAsync: async (): Promise<unknown> => api.lastResponse,
    tap: (data: unknown) => responseListeners.forEach((l) => l(response(data))),
    response,
  };
  return api;
}

/**
 * `deliver` and `onOpened` return before their promise chains have run, leaving nothing to await.
 * Ten microtask turns carry those chains to their end; no timers are involved.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function displayWith(api: ReturnType<typeof fakeExpoNotifications>, foreground: { now: boolean }) {
  return createNotificationDisplay({
    notifications: async () => api as never,
    inForeground: async () => foreground.now,
  });
}

describe('notifications on a phone on the local backend', () => {
  it('shows a notification that arrives while the app is in the background as a local notification', async () => {
    const api = fakeExpoNotifications();
    displayWith(api, { now: false }).deliver(message);
    await settle();
    // The message id and data travel nested inside the content's `data`, because that is the part
    // handed back on a tap. Title and body aren't repeated there.
    expect(api.scheduled).toEqual([
      {
        content: {
          title: 'Pellix',
          body: 'Your answer',
          data: { messageId: 'm1', data: { initialPageName: 'chat' } },
        },
        trigger: { channelId: 'pellix' },
      },
    ]);
  });

  it('shows nothing while the app is in the foreground', async () => {
    const api = fakeExpoNotifications();
    displayWith(api, { now: true }).deliver(message);
    await settle();
    expect(api.scheduled).toEqual([]);
  });

  it('opens the message of a tapped notification, and ignores notifications of others', async () => {
    const api = fakeExpoNotifications();
    const opened: RemoteMessage[] = [];
    const stop = displayWith(api, { now: false }).onOpened((m) => opened.push(m));
    // The response listener is added once the module promise has resolved; without this wait the
    // first tap would find an empty set and be lost.
    await settle();
    // `extra` is a number, and `carriedMessage` copies string values alone, so it is missing from
    // the opened message. The next tap has no string `messageId` and yields null.
    api.tap({ messageId: 'm1', data: { initialPageName: 'chat', extra: 5 } });
    api.tap({ somethingElse: true });
    stop();
    api.tap({ messageId: 'm2', data: {} });
    expect(opened).toEqual([{ messageId: 'm1', data: { initialPageName: 'chat' } }]);
  });

  it('starts with the message of the notification that launched the app', async () => {
    const api = fakeExpoNotifications();
    const display = displayWith(api, { now: true });
    expect(await display.launchMessage()).toBeNull();
    api.lastResponse = api.response({ messageId: 'm9', data: { initialPageName: 'chat' } });
    expect(await display.launchMessage()).toEqual({ messageId: 'm9', data: { initialPageName: 'chat' } });
  });

  // The columns are the current permission, whether the user is asked, and the reported result. In
  // the last row the result comes from `api.answer`, which grants by default.
  it.each([
    ['granted before', { granted: true, canAskAgain: true }, false, true],
    ['refused for good', { granted: false, canAskAgain: false }, false, false],
    ['granted when asked', { granted: false, canAskAgain: true }, true, true],
  ])('reports the permission %s', async (_name, permission, asks, granted) => {
    const api = fakeExpoNotifications();
    api.permission = permission;
    expect(await displayWith(api, { now: true }).requestPermission()).toBe(granted);
    expect(api.requestPermissionsAsync).toHaveBeenCalledTimes(asks ? 1 : 0);
    // The channel exists before anything is asked, so Android shows its prompt.
    expect(api.channels).toEqual([['pellix', { name: 'Notifications', importance: 3 }]]);
  });
});
