/*
 * Checks push messaging through a real engine that stores its data in a temporary folder: issuing
 * device tokens, sending to a user's devices, reading a stored message back, and the notification
 * that follows a finished answer. Each simulated device is a session that collects what the engine
 * pushes to it. Signing in records its token for the user, and sending then finds the device by
 * that token. Restarts are played by closing the engine and opening another on the same folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { WirePush } from '../../src/protocol/messages';
import { DocumentReference } from '../../src/shared/store_types';
import { BODY_CHARS } from '../core/answer_notification';
import { cutAtWord, plainText } from '../core/plain_text';
import { Engine } from './engine';

let dir: string;
let engine: Engine;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellix-messaging-'));
  engine = new Engine({ dataDir: dir, scryptCost: 1024, assistant: { delayMs: 0 } });
});

afterEach(() => {
  // The engine is closed before its folder is removed, so it no longer uses the files there.
  engine.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A device: a session that has registered for notifications (optionally as a user). */
function device(on: Engine = engine, held: string | null = null) {
  const pushes: WirePush[] = [];
  const session = on.connect((p) => pushes.push(p));
  const call = (op: string, args: Record<string, unknown> = {}) => session.handle(op, args);
  // Registration answers synchronously, so the token can be read without an await. `held` is the
  // token the device claims to have from before, or null for a new device.
  const { deviceToken } = call('messaging.register', { deviceToken: held }) as { deviceToken: string };
  return {
    session,
    call,
    deviceToken,
    // Other kinds of push are dropped, and the list is built anew at each call, so it shows what
    // has arrived by then.
    messages: () => pushes.flatMap((p) => (p.push === 'message' ? [p.message] : [])),
    /** Signs in and records this device's token for the user, as the app's registration does. */
    async signIn(): Promise<{ uid: string; idToken: string }> {
      const { idToken, user } = (await call('auth.signInAnonymously')) as {
        idToken: string;
        user: { uid: string };
      };
      // Registering gives a device a token but ties it to no user; this call records it under the
      // user's document, and needs the ID token from the sign-in.
      await call('functions.call', {
        name: 'addFcmToken',
        data: { userDocPath: `users/${user.uid}`, fcmToken: deviceToken, deviceType: 'Web' },
        token: idToken,
      });
      return { uid: user.uid, idToken };
    },
  };
}

const hello = { title: 'Hi', body: 'There', data: { initialPageName: 'chat' } };

describe('device tokens', () => {
  it('keeps a token it issued and replaces one it did not', () => {
    const first = device();
    expect(first.deviceToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The second device presents the first one's token and gets it back, because this engine
    // issued it.
    expect(device(engine, first.deviceToken).deviceToken).toBe(first.deviceToken);
    for (const held of ['made-up-token-made-up-token', '', 'x'.repeat(500)]) {
      expect(device(engine, held).deviceToken).not.toBe(held);
    }
  });

  it('keeps issued tokens across a restart', () => {
    const token = device().deviceToken;
    engine.close();
    // The new engine goes into the shared variable, so the cleanup after the test closes this one.
    engine = new Engine({ dataDir: dir, scryptCost: 1024 });
    expect(device(engine, token).deviceToken).toBe(token);
  });

  it('refuses a token that is not a text', () => {
    const session = engine.connect(() => {});
    // The error is thrown synchronously, hence the plain `toThrow`. A value of the wrong type is
    // refused, whereas an unknown text is replaced by a new token.
    expect(() => session.handle('messaging.register', { deviceToken: 5 })).toThrow(
      expect.objectContaining({ service: 'messaging', code: 'invalid-argument' }),
    );
  });
});

describe('sending to a user', () => {
  it('reaches every connected device the user recorded, and no other', async () => {
    const phone = device();
    const { uid } = await phone.signIn();
    const otherTab = device(engine, phone.deviceToken); // same device, second connection
    const stranger = device();
    await stranger.signIn();

    const sent = engine.messaging.sendToUser(uid, hello);

    // The count is of devices, not connections: the phone and its other tab share one token, so it
    // is 1 although both receive the message. The second tab never signed in, so delivery goes by
    // the token alone.
    expect(sent).toEqual({ messageId: expect.stringMatching(/^[A-Za-z0-9]{20}$/), devices: 1 });
    const delivered = { messageId: sent.messageId, ...hello };
    expect(phone.messages()).toEqual([delivered]);
    expect(otherTab.messages()).toEqual([delivered]);
    expect(stranger.messages()).toEqual([]);
  });

  it('reaches no device once its connection is closed, but still stores the message', async () => {
    const phone = device();
    const { uid, idToken } = await phone.signIn();
    // The reader's own token is not recorded for the user, so it does not count as a device. It
    // may still read the message, because access follows the ID token sent with the call and not
    // the connection.
    const reader = device();
    phone.session.close();
    const { messageId, devices } = engine.messaging.sendToUser(uid, hello);
    expect(devices).toBe(0);
    expect(reader.call('messaging.getMessage', { messageId, token: idToken })).toEqual({
      messageId,
      ...hello,
    });
  });

  it('keeps a sent message across a restart, readable by its user only', async () => {
    const phone = device();
    const { uid, idToken } = await phone.signIn();
    const { messageId } = engine.messaging.sendToUser(uid, hello);
    engine.close();
    engine = new Engine({ dataDir: dir, scryptCost: 1024 });
    const again = device(engine);
    // The ID token was issued before the restart and is still accepted by the new engine.
    expect(again.call('messaging.getMessage', { messageId, token: idToken })).toEqual({
      messageId,
      ...hello,
    });

    const other = await device(engine).signIn();
    // Another signed-in user gets not-found, the same as for a message that does not exist, while
    // a call with no token at all is unauthenticated.
    expect(() => again.call('messaging.getMessage', { messageId, token: other.idToken })).toThrow(
      expect.objectContaining({ code: 'not-found' }),
    );
    expect(() => again.call('messaging.getMessage', { messageId })).toThrow(
      expect.objectContaining({ code: 'unauthenticated' }),
    );
  });

  it('refuses a notification over 4 KB and stores nothing', async () => {
    const phone = device();
    const { uid } = await phone.signIn();
    // The body alone is exactly 4096 bytes, so the title takes the notification over the limit.
    const big = { title: 'Hi', body: 'x'.repeat(4096), data: {} };
    expect(() => engine.messaging.sendToUser(uid, big)).toThrow(/at most 4096 bytes/);
    expect(phone.messages()).toEqual([]);
  });
});

describe('the answer-ready notification', () => {
  it('goes to the asking user’s devices once the answer is written', async () => {
    const phone = device();
    const { uid, idToken } = await phone.signIn();
    // The conversation must exist and point to the asking user before the question is sent.
    engine.admin.setDoc('conversations/c1', { user: new DocumentReference(`users/${uid}`) });
    const outcome = await engine.handleQuery({
      method: 'POST',
      contentType: 'application/x-www-form-urlencoded',
      authorization: `Bearer ${idToken}`,
      body: new URLSearchParams({ uid, chat_id: 'c1', message: 'What is the capital of France?' }).toString(),
    });
    expect(outcome).toMatchObject({ kind: 'reply', body: { status: true } });
    // The reply can come back before the notification is sent, so this polls every 5 ms, up to 200
    // times or about a second, with real timers.
    for (let i = 0; i < 200 && phone.messages().length === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }

    // The expected body is worked out from the stored answer, so the test does not depend on the
    // assistant's wording.
    const answer = engine.admin.listDocs('messages').find((d) => d.data.type === 'response');
    expect(phone.messages()).toEqual([
      {
        messageId: expect.any(String),
        title: 'Pellix',
        body: cutAtWord(plainText(String(answer?.data.message)), BODY_CHARS),
        data: {
          initialPageName: 'chat',
          parameterData: '{"conversation":"conversations/c1","conversationId":"c1"}',
        },
      },
    ]);
  });
});
