/*
 * Checks that live listeners stop getting data once the session whose ID token opened them ends,
 * and that a Google sign-in which takes over an unverified password account clears what the
 * earlier holder left there. Each test builds its own engine through `world`, connects several
 * in-memory devices to it and drives them by named ops, while server-side writes go through
 * `engine.admin`. Time is faked, so a token expires only when a test advances the clock.
 * Assertions read the pushes each device has collected.
 */
import type { WirePush } from '../../src/protocol/messages';
import type { WireSession } from '../../src/protocol/ops';
import { DocumentReference } from '../../src/shared/store_types';
import { Engine } from './engine';

const ann = { email: 'ann@example.com', password: 'ann-password' };

// These three stay real so that asynchronous work can still finish; the timers and the date move
// only when a test advances them.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

/** An engine and a client per device, each with the pushes it received. */
function world() {
  // The low scrypt cost keeps password hashing quick. The lifetime of 3600 s matters to the expiry
  // case, which reaches it in two steps of 1800 s.
  const engine = new Engine({ scryptCost: 1024, idTokenTtlSeconds: 3600 });
  const device = () => {
    const pushes: WirePush[] = [];
    const session = engine.connect((p) => pushes.push(p));
    const call = async (op: string, args: Record<string, unknown> = {}) => session.handle(op, args);
    return { pushes, call, session };
  };
  type Device = ReturnType<typeof device>;
  /** Opens a live query of the user's messages and a live user document on `d`. */
  const listen = async (d: Device, s: WireSession) => {
    // The wire form of a reference. The access rules allow a query on messages only when a filter
    // pins `user` to the caller's own users document.
    const me = { $ref: `users/${s.user.uid}` };
    await d.call('store.listenQuery', {
      sub: 'q',
      collection: 'messages',
      filters: [{ field: 'user', op: '==', value: me }],
      token: s.idToken,
    });
    await d.call('store.listenDoc', { sub: 'd', path: `users/${s.user.uid}`, token: s.idToken });
  };
  /** A new message of the user and a change of their document, as the server writes them. */
  const write = (uid: string, n: number) => {
    // The `user` reference has to equal the filter in `listen`, or the query would not match this
    // message and silence would prove nothing.
    engine.admin.setDoc(`messages/m${n}`, {
      user: new DocumentReference(`users/${uid}`),
      message: `secret ${n}`,
    });
    engine.admin.setDoc(`users/${uid}`, { display_name: `name ${n}` });
  };
  /** What a device's listeners got: each data push by its sub, each end by its code. */
  const heard = (d: Device) =>
    d.pushes.map((p) =>
      p.push === 'error' ? `${p.sub}:${p.error.code}` : p.push === 'message' ? 'message' : `${p.sub}:data`,
    );
  return { engine, device, listen, write, heard };
}

type World = ReturnType<typeof world>;

describe("a session's listeners end with it", () => {
  // Each row is a name and a way to end the phone's session. The first three act from another
  // device or on the engine itself, so the phone's listeners must end without the phone sending
  // anything.
  it.each<[string, (w: World, phone: WireSession) => Promise<unknown>]>([
    [
      'signing out',
      async (w, phone) => w.device().call('auth.signOut', { refreshToken: phone.refreshToken }),
    ],
    [
      'a new password',
      async (w) => {
        // The reset code is read from the newest entry of the engine's outbox, in place of a
        // delivered mail.
        await w.device().call('auth.sendPasswordReset', { email: ann.email });
        await w.engine.auth.confirmPasswordReset(w.engine.auth.outbox().at(-1)!.code, 'newer-password');
      },
    ],
    [
      'a provider sign-in that drops an unverified password',
      async (w) => {
        // Giving the Google account the same email makes this sign-in land on the existing
        // password account.
        w.engine.auth.google.account.email = ann.email;
        const { idToken } = (await w.device().call('idp.google.signIn')) as { idToken: string };
        await w.device().call('auth.signInWithCredential', { providerId: 'google.com', idToken });
      },
    ],
    ['an ID token that expires unrefreshed', async () => jest.advanceTimersByTime(1800 * 1000)],
  ])('%s', async (_name, end) => {
    const w = world();
    try {
      const phone = w.device();
      const session = (await phone.call('auth.signUp', ann)) as WireSession;
      await w.listen(phone, session);
      // Another user's listeners on another device, opened half an hour later, are not touched.
      jest.advanceTimersByTime(1800 * 1000);
      // This token is issued at 1800 s and runs to 5400 s. The expiry case advances the clock to
      // 3600 s, which ends the phone's token and leaves this one 1800 s.
      const other = w.device();
      const bob = (await other.call('auth.signUp', {
        email: 'bob@example.com',
        password: 'bob-password',
      })) as WireSession;
      await w.listen(other, bob);
      // The arrays are emptied in place because the engine's callbacks hold these same objects.
      // What remains afterwards was pushed by the ending or the writes.
      phone.pushes.length = 0;
      other.pushes.length = 0;

      await end(w, session);
      w.write(session.user.uid, 1);
      w.write(bob.user.uid, 2);
      // The exact list shows both things: each listener is told once that it ended, and neither
      // write after that reaches it as data.
      expect(w.heard(phone)).toEqual(['q:unauthenticated', 'd:unauthenticated']);
      expect(w.heard(other)).toEqual(['q:data', 'd:data']);
    } finally {
      w.engine.close();
    }
  });
});

it('an account taken over from an unverified password loses the devices and profile its holder left', async () => {
  const w = world();
  try {
    const squatter = w.device();
    const held = (await squatter.call('auth.signUp', ann)) as WireSession;
    const { deviceToken } = (await squatter.call('messaging.register', { deviceToken: null })) as {
      deviceToken: string;
    };
    const userDoc = `users/${held.user.uid}`;
    // Stores the device under the user's document, so there is a push target for the takeover to
    // remove.
    await squatter.call('functions.call', {
      name: 'addFcmToken',
      data: { userDocPath: userDoc, fcmToken: deviceToken, deviceType: 'Web' },
      token: held.idToken,
    });
    await squatter.call('store.set', {
      path: userDoc,
      data: { email: ann.email, display_name: 'Not Ann', photo_url: 'http://evil.example/p.png' },
      writeId: 'w1',
      token: held.idToken,
    });

    w.engine.auth.google.account.email = ann.email;
    const { idToken } = (await w.device().call('idp.google.signIn')) as { idToken: string };
    const owner = (await w.device().call('auth.signInWithCredential', {
      providerId: 'google.com',
      idToken,
    })) as WireSession;
    // The uid is kept, so the account is the same one, but its name and photo now come from
    // Google.
    expect(owner.user).toMatchObject({ uid: held.user.uid, displayName: 'Google User', photoURL: null });
    expect(w.engine.admin.getDoc(userDoc)).toBeUndefined();
    expect(w.engine.admin.listDocs(`${userDoc}/fcm_tokens`)).toEqual([]);
    // Cleared so that the last check sees only what the send below might deliver.
    squatter.pushes.length = 0;
    expect(
      w.engine.messaging.sendToUser(held.user.uid, { title: 'Pellix', body: 'Hi', data: {} }).devices,
    ).toBe(0);
    expect(squatter.pushes).toEqual([]);
  } finally {
    w.engine.close();
  }
});
