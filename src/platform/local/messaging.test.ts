/**
 * The local messaging adapter against the in-process engine: device tokens the backend issues,
 * notifications it delivers, and the notification that started the app.
 */
import {
  createInProcessBackend,
  type InProcessBackend,
  type InProcessClient,
} from '../../../test/in_process_backend';
import { captureLogLines } from '../../../test/log_lines';
import type { WireNotification, WirePush } from '../../protocol/messages';
import type { Messaging, RemoteMessage } from '../ports';
import { createLocalMessaging, DEVICE_TOKEN_KEY, type NotificationDisplay } from './messaging';
import type { LocalTransport } from './transport';

interface FakeDisplay extends NotificationDisplay {
  delivered: WireNotification[];
  /**
   * What `launchMessage` answers. It is read at the time of the call, so a test can change it
   * after the adapter has been created.
   */
  launched: RemoteMessage | { messageId: string } | null;
  open(message: RemoteMessage): void;
}

function fakeDisplay(): FakeDisplay {
  const opened = new Set<(m: RemoteMessage) => void>();
  const display: FakeDisplay = {
    delivered: [],
    launched: null,
    requestPermission: async () => true,
    deliver: (n) => display.delivered.push(n),
    onOpened(listener) {
      opened.add(listener);
      return () => opened.delete(listener);
    },
    launchMessage: async () => display.launched,
    open: (m) => opened.forEach((l) => l(m)),
  };
  return display;
}

let backend: InProcessBackend;
const log = captureLogLines();

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * Builds a new adapter over the client's preferences, as a start of the app would. The adapter
 * reads the stored device token while it is being created, so a test that plants one must do so
 * before calling this.
 */
async function messagingOf(
  client: InProcessClient,
  display = fakeDisplay(),
  launchedId: string | null = null,
): Promise<Messaging> {
  const store = await client.preferences.obtain();
  return createLocalMessaging(
    client.transport,
    () => client.ports.auth.currentUser?.getIdToken() ?? null,
    store,
    display,
    launchedId,
  );
}

/** Signs the client in and records the device token for that user, as registration does. */
async function signInAndRecord(client: InProcessClient, messaging: Messaging): Promise<string> {
  const { user } = await client.ports.auth.signInAnonymously();
  // Does two things: it gives the token to record for the user, and it marks the adapter as
  // registered, without which pushed messages are not handed to the display.
  const fcmToken = await messaging.getToken();
  await client.ports.functions.call('addFcmToken', {
    userDocPath: `users/${user.uid}`,
    fcmToken,
    deviceType: 'Web',
  });
  return user.uid;
}

const ready = { title: 'Pellix', body: 'Ready', data: { initialPageName: 'chat', parameterData: '{}' } };

beforeEach(async () => {
  backend = await createInProcessBackend();
});

afterEach(() => {
  backend.shutdown();
});

describe('the local messaging adapter', () => {
  it('keeps the token the backend issued across a restart of the app', async () => {
    const token = await (await messagingOf(backend)).getToken();
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const restarted = await backend.restart();
    // The restarted client's adapter finds the stored token and sends it along when it registers;
    // the backend knows it and answers with the same one.
    expect(await (await messagingOf(restarted)).getToken()).toBe(token);
    expect((await restarted.preferences.obtain()).getString(DEVICE_TOKEN_KEY)).toBe(token);
  });

  it('takes a new token when the backend does not know the one it held', async () => {
    await (await backend.preferences.obtain()).setString(DEVICE_TOKEN_KEY, 'token-of-another-backend-x');
    const token = await (await messagingOf(backend)).getToken();
    expect(token).not.toBe('token-of-another-backend-x');
    // The replacement must also be stored, or the next start would offer the unknown token again.
    expect((await backend.preferences.obtain()).getString(DEVICE_TOKEN_KEY)).toBe(token);
  });

  it('hands delivered notifications to the display once the device has its token, also after a reconnect', async () => {
    const display = fakeDisplay();
    const messaging = await messagingOf(backend, display);
    const uid = await signInAndRecord(backend, messaging);
    const first = backend.engine.messaging.sendToUser(uid, ready);
    await settle();
    // The new connection is a new session that the backend does not yet link to this device. The
    // adapter registers again on reconnecting, and the `settle` after this gives it time to finish
    // before the second notification is sent.
    backend.transport.drop();
    await settle();
    const second = backend.engine.messaging.sendToUser(uid, ready);
    await settle();
    expect(display.delivered.map((n) => n.messageId)).toEqual([first.messageId, second.messageId]);
    // The display gets the whole notification, title and body included, whereas an opened one is
    // cut down to its id and data.
    expect(display.delivered[0]).toEqual({ messageId: first.messageId, ...ready });
  });

  it('receives nothing before it has asked for a token', async () => {
    const display = fakeDisplay();
    await messagingOf(backend, display);
    const { user } = await backend.ports.auth.signInAnonymously();
    // Creating the adapter does not register the device, and no token was recorded for this user,
    // so the send finds no device.
    expect(backend.engine.messaging.sendToUser(user.uid, ready).devices).toBe(0);
  });

  it('reads the notification whose address started the app, once for every handler', async () => {
    // This adapter exists to give the user a recorded device to send to. The one created further
    // down plays the app that the notification started.
    const sender = await messagingOf(backend);
    const uid = await signInAndRecord(backend, sender);
    const { messageId } = backend.engine.messaging.sendToUser(uid, ready);
    const display = fakeDisplay();
    display.launched = { messageId };
    const messaging = await messagingOf(backend, display);
    const expected = { messageId, data: ready.data };
    expect(await messaging.getInitialNotification()).toEqual(expected);
    // The first read is kept as a promise inside the adapter. Clearing the source shows that the
    // second answer comes from there and not from asking the display again.
    display.launched = null;
    expect(await messaging.getInitialNotification()).toEqual(expected);
  });

  it('reads the notification whose id the page took from its address at start', async () => {
    const sender = await messagingOf(backend);
    const uid = await signInAndRecord(backend, sender);
    const { messageId } = backend.engine.messaging.sendToUser(uid, ready);
    // The display has no launching message here, so the id can come from the last argument alone,
    // which the adapter prefers over asking the display.
    const messaging = await messagingOf(backend, fakeDisplay(), messageId);
    expect(await messaging.getInitialNotification()).toEqual({ messageId, data: ready.data });
  });

  it('gives the launching message of a phone as it is', async () => {
    const display = fakeDisplay();
    // Having `data` marks it as a full message, so it is returned without a request to the
    // backend. That is why an id the engine never issued works here.
    display.launched = { messageId: 'm1', data: { initialPageName: 'chat' } };
    expect(await (await messagingOf(backend, display)).getInitialNotification()).toEqual(display.launched);
  });

  it('opens no notification of another user, and says why', async () => {
    const owner = await backend.newClient();
    const uid = await signInAndRecord(owner, await messagingOf(owner));
    const { messageId } = backend.engine.messaging.sendToUser(uid, ready);
    // The request for the message carries this user's token, not the owner's, so the backend
    // refuses it. The adapter logs the refusal and answers null instead of rejecting.
    await backend.ports.auth.signInAnonymously();
    const display = fakeDisplay();
    display.launched = { messageId };
    expect(await (await messagingOf(backend, display)).getInitialNotification()).toBeNull();
    expect(log.lines).toEqual([
      'The notification that opened the app could not be read: ServiceError: No such notification',
    ]);
  });

  it('passes opened notifications on from the display', async () => {
    const display = fakeDisplay();
    const messaging = await messagingOf(backend, display);
    const opened: RemoteMessage[] = [];
    const stop = messaging.onNotificationOpenedApp((m) => opened.push(m));
    display.open({ messageId: 'a', data: {} });
    // Ends the subscription between the two openings, so `b` must not be heard.
    stop();
    display.open({ messageId: 'b', data: {} });
    expect(opened.map((m) => m.messageId)).toEqual(['a']);
  });
});

describe('token refresh', () => {
  /** A transport whose backend answers `messaging.register` with the next of the given tokens. */
  function scriptedTransport(tokens: string[]) {
    // Holds the adapter's reconnect handlers, so a test can act out a reconnect without a real
    // connection.
    const reconnects = new Set<() => void>();
    const transport: LocalTransport = {
      request: (async (op: string) => {
        if (op !== 'messaging.register') throw new Error(`unexpected ${op}`);
        // Takes the tokens in order: the first answers `getToken`, the second the registration
        // after the reconnect.
        return { deviceToken: tokens.shift() };
      }) as LocalTransport['request'],
      onPush: (_l: (p: WirePush) => void) => () => undefined,
      onReconnect(listener) {
        reconnects.add(listener);
        return () => reconnects.delete(listener);
      },
      connected: true,
      onConnectionChange: () => () => undefined,
      close: () => undefined,
    };
    return { transport, reconnect: () => reconnects.forEach((l) => l()) };
  }

  // Nothing is stored at first, so `token-a` is new to the device in both cases, yet `getToken`
  // returns it without telling the listeners. On reconnecting, `token-b` differs from the held
  // `token-a` and is reported; a second `token-a` is equal and is not.
  it.each([
    ['reports a token the backend issues anew on reconnecting', ['token-a', 'token-b'], ['token-b']],
    ['stays quiet when the backend keeps the token', ['token-a', 'token-a'], []],
  ])('%s', async (_name, tokens, refreshed) => {
    const { transport, reconnect } = scriptedTransport(tokens);
    const store = await backend.preferences.obtain();
    const messaging = createLocalMessaging(transport, () => null, store, fakeDisplay());
    const seen: string[] = [];
    messaging.onTokenRefresh((t) => seen.push(t));
    expect(await messaging.getToken()).toBe('token-a');
    reconnect();
    // The reconnect handler starts the registration without waiting for it, so the listeners hear
    // of a new token some promise turns later.
    await settle();
    expect(seen).toEqual(refreshed);
  });

  it('does not register on reconnecting before it was asked for a token', async () => {
    // No tokens are needed: the adapter's reconnect handler returns before making a request as
    // long as `getToken` has not registered the device.
    const { transport, reconnect } = scriptedTransport([]);
    const request = jest.spyOn(transport, 'request');
    createLocalMessaging(transport, () => null, await backend.preferences.obtain(), fakeDisplay());
    reconnect();
    await settle();
    expect(request).not.toHaveBeenCalled();
  });
});
