/*
 * Checks the engine's accounts from the outside: sessions and their tokens, emailed action codes,
 * Google sign-in, and linking a password or a Google identity to an anonymous account. `world`
 * gives a test its engine and clock; a device from it sends operations such as 'auth.signUp', and
 * the tokens in each reply are carried by hand into later calls. Refusals are compared by error
 * code, which `outcome` takes from the rejected promise. Emails are read from the engine's outbox,
 * where `code` sees only the latest of a kind, so an older code must be taken before the next
 * email is sent.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { LinkReply, WireSession } from '../../src/protocol/ops';
import { Engine } from './engine';
import { sha256Hex } from './tokens';

/** An engine on a clock the test moves, with a client per device. */
function world() {
  // The engine gets a function that reads this variable, so `advance` changes the time it sees at
  // once. Without `advance` the clock stands still.
  let now = Date.parse('2026-01-01T00:00:00Z');
  const engine = new Engine({ scryptCost: 1024, now: () => now });
  // Each call opens a connection of its own. Two `w.device()` calls therefore share nothing but
  // the engine, and a session passes between them only through its tokens.
  const device = () => {
    const session = engine.connect(() => undefined);
    return async (op: string, args: Record<string, unknown> = {}) => session.handle(op, args);
  };
  return {
    engine,
    device,
    advance: (ms: number) => (now += ms),
    /** Whether a store request with this ID token is let through. */
    tokenWorks: (idToken: string) => {
      // `uidOfToken` throws for a token it refuses, and that becomes false here, so a scenario can
      // list the result among its other findings.
      try {
        engine.auth.uidOfToken(idToken, 'store');
        return true;
      } catch {
        return false;
      }
    },
    /** The action code of the latest email of a kind. */
    code: (mode: 'resetPassword' | 'verifyEmail') =>
      engine.auth
        .outbox()
        .filter((m) => m.mode === mode)
        .at(-1)!.code,
  };
}

type World = ReturnType<typeof world>;
const ann = { email: 'ann@example.com', password: 'ann-password' };
/**
 * Turns success into 'ok' and a rejection into its code, so neither ends a scenario early and both
 * can stand in an expected list.
 */
const outcome = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: { code: string }) => e.code,
  );

describe('sessions, email links and linked accounts', () => {
  // Each row is a title, a scenario that returns a list of findings, and the list expected. The
  // two are compared position by position, so a new finding needs its expected value at the same
  // index.
  it.each<[string, (w: World) => Promise<unknown[]>, unknown[]]>([
    [
      'an older reset link stops working once a newer one is sent; the newer one works',
      async (w) => {
        await w.device()('auth.signUp', ann);
        await w.device()('auth.sendPasswordReset', { email: ann.email });
        // Has to be read before the second email goes out, since `code` would then return the
        // newer one.
        const older = w.code('resetPassword');
        await w.device()('auth.sendPasswordReset', { email: ann.email });
        return [
          w.engine.auth.checkActionCode(older),
          await outcome(w.engine.auth.confirmPasswordReset(older, 'attacker-password')),
          await outcome(w.engine.auth.confirmPasswordReset(w.code('resetPassword'), 'newer-password')),
        ];
      },
      [null, 'auth/invalid-action-code', 'ok'],
    ],
    [
      'an older verification link stops working once a newer one is sent; a reset link is another kind',
      async (w) => {
        const { idToken } = (await w.device()('auth.signUp', ann)) as WireSession;
        await w.device()('auth.sendVerification', { token: idToken });
        const older = w.code('verifyEmail');
        // Sent between the two verification emails, so its code still being valid at the end shows
        // that a newer link replaces only links of its own kind.
        await w.device()('auth.sendPasswordReset', { email: ann.email });
        await w.device()('auth.sendVerification', { token: idToken });
        return [
          w.engine.auth.checkActionCode(older),
          w.engine.auth.checkActionCode(w.code('resetPassword'))?.mode,
          w.engine.auth.checkActionCode(w.code('verifyEmail'))?.mode,
        ];
      },
      [null, 'resetPassword', 'verifyEmail'],
    ],
    [
      'signing out ends that device’s ID token at once, not another device’s',
      async (w) => {
        const phone = (await w.device()('auth.signUp', ann)) as WireSession;
        // A second session of the same account; it must outlive the sign-out of the first.
        const laptop = (await w.device()('auth.signIn', ann)) as WireSession;
        // Only the refresh token is given, yet the ID token must stop working too: both belong to
        // one session, and it is the session that ends.
        await w.device()('auth.signOut', { refreshToken: phone.refreshToken });
        return [
          w.tokenWorks(phone.idToken),
          await outcome(w.device()('auth.refresh', { refreshToken: phone.refreshToken })),
          w.tokenWorks(laptop.idToken),
        ];
      },
      [false, 'auth/user-token-expired', true],
    ],
    ...(['the newest', 'the rotated predecessor'] as const).map(
      (which): [string, (w: World) => Promise<unknown[]>, unknown[]] => [
        `signing out after a refresh with ${which} token ends every refresh token of that session`,
        async (w) => {
          const first = (await w.device()('auth.signUp', ann)) as WireSession;
          // After this the session has two refresh tokens that would be accepted, because the
          // first stays good until the second is used. Signing out with either must end both.
          const second = (await w.device()('auth.refresh', {
            refreshToken: first.refreshToken,
          })) as WireSession;
          const token = which === 'the newest' ? second.refreshToken : first.refreshToken;
          await w.device()('auth.signOut', { refreshToken: token });
          return [
            await outcome(w.device()('auth.refresh', { refreshToken: first.refreshToken })),
            await outcome(w.device()('auth.refresh', { refreshToken: second.refreshToken })),
            w.tokenWorks(second.idToken),
          ];
        },
        ['auth/user-token-expired', 'auth/user-token-expired', false],
      ],
    ),
    [
      'a new password ends every session of the account',
      async (w) => {
        const phone = (await w.device()('auth.signUp', ann)) as WireSession;
        await w.device()('auth.sendPasswordReset', { email: ann.email });
        // The reset is done with the emailed code alone and names no session, so the phone's
        // tokens can only fail because the whole account's sessions were ended.
        await w.engine.auth.confirmPasswordReset(w.code('resetPassword'), 'newer-password');
        return [
          w.tokenWorks(phone.idToken),
          await outcome(w.device()('auth.refresh', { refreshToken: phone.refreshToken })),
          await outcome(w.device()('auth.lookup', { token: phone.idToken })),
        ];
      },
      [false, 'auth/user-token-expired', 'auth/user-token-expired'],
    ],
    [
      'a refresh token is replaced on use; the old one works until the new one is used, then is refused',
      async (w) => {
        const refresh = async (refreshToken: string) =>
          (await w.device()('auth.refresh', { refreshToken })) as WireSession;
        const first = (await w.device()('auth.signUp', ann)) as WireSession;
        // Taken as a reply that got lost: the client never learns this token and still holds the
        // first one.
        const lost = await refresh(first.refreshToken);
        // Its reply never arrived: the client asks again with the token it has.
        const second = await refresh(first.refreshToken);
        // Using `second` shows that the client received it. From here on `first` and the unused
        // `lost` are both refused.
        const third = await refresh(second.refreshToken);
        // The entries run from top to bottom. The newest token is tried last, after two refused
        // ones, so its 'ok' also shows that presenting a replaced token does not end the session.
        return [
          new Set([first, lost, second, third].map((s) => s.refreshToken)).size,
          w.tokenWorks(third.idToken),
          await outcome(refresh(lost.refreshToken)),
          await outcome(refresh(first.refreshToken)),
          await outcome(refresh(third.refreshToken)),
        ];
      },
      [4, true, 'auth/user-token-expired', 'auth/user-token-expired', 'ok'],
    ],
    [
      'a refresh token unused for 30 days is refused',
      async (w) => {
        const session = (await w.device()('auth.signInAnonymously')) as WireSession;
        // Moves the clock by exactly 30 days, 2,592,000,000 ms. The refusal is expected at the
        // limit itself, not only past it.
        w.advance(30 * 24 * 3600 * 1000);
        return [await outcome(w.device()('auth.refresh', { refreshToken: session.refreshToken }))];
      },
      ['auth/user-token-expired'],
    ],
    [
      'a Google sign-in to an unverified password account drops the password and its sessions',
      async (w) => {
        // Gives the engine's Google account the same address as the password account, so that the
        // credential sign-in below meets an account that already exists.
        w.engine.auth.google.account.email = ann.email;
        const squatter = (await w.device()('auth.signUp', ann)) as WireSession;
        const { idToken } = (await w.device()('idp.google.signIn')) as { idToken: string };
        // Google vouches for the address, which the password sign-up never proved. The uid stays
        // the same and becomes verified, while the old password and the tokens issued under it
        // stop working.
        const owner = (await w.device()('auth.signInWithCredential', {
          providerId: 'google.com',
          idToken,
        })) as WireSession;
        return [
          owner.user.uid === squatter.user.uid,
          owner.user.emailVerified,
          w.tokenWorks(squatter.idToken),
          await outcome(w.device()('auth.refresh', { refreshToken: squatter.refreshToken })),
          await outcome(w.device()('auth.signIn', ann)),
        ];
      },
      [true, true, false, 'auth/user-token-expired', 'auth/wrong-password'],
    ],
    [
      'a Google sign-in to a verified password account links it and keeps the password',
      async (w) => {
        w.engine.auth.google.account.email = ann.email;
        const own = (await w.device()('auth.signUp', ann)) as WireSession;
        await w.device()('auth.sendVerification', { token: own.idToken });
        // The address is proved before Google comes in, and this step is what sets the case apart
        // from the one above: the password and its session are kept.
        w.engine.auth.applyVerifyEmail(w.code('verifyEmail'));
        const { idToken } = (await w.device()('idp.google.signIn')) as { idToken: string };
        const google = (await w.device()('auth.signInWithCredential', {
          providerId: 'google.com',
          idToken,
        })) as WireSession;
        return [
          google.user.uid === own.user.uid,
          w.tokenWorks(own.idToken),
          await outcome(w.device()('auth.signIn', ann)),
        ];
      },
      [true, true, 'ok'],
    ],
  ])('%s', async (_name, scenario, expected) => {
    // Each row has an engine of its own, so accounts, emails and clock changes do not reach the
    // next row; `finally` closes it even when an expectation fails.
    const w = world();
    try {
      expect(await scenario(w)).toEqual(expected);
    } finally {
      w.engine.close();
    }
  });

  it('keeps sessions across a restart, and those of a data folder from before sessions had ids', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellix-auth-'));
    try {
      const first = new Engine({ dataDir: dir, scryptCost: 1024 });
      const session = (await first.connect(() => undefined).handle('auth.signUp', ann)) as WireSession;
      // The engine lets go of the database before the test opens the same file and changes its
      // tables.
      first.close();
      // A refresh token as an earlier version stored it: no session id, no expiry.
      const db = new Database(path.join(dir, 'pellix.sqlite3'));
      // This also removes the token from the sign-up above, so 'old-token' is the one refresh
      // token the next engine can find.
      db.exec('DROP TABLE refresh_tokens');
      db.exec(
        'CREATE TABLE refresh_tokens (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, created_ms INTEGER NOT NULL)',
      );
      // The table holds the token's hash, while the client sends the token itself. A creation time
      // of 0 lies far more than 30 days back, yet the refresh below has to succeed, so a row of
      // this form must not be refused for its age.
      db.prepare('INSERT INTO refresh_tokens VALUES (?, ?, ?)').run(
        sha256Hex('old-token'),
        session.user.uid,
        0,
      );
      db.close();

      // Opening the folder must bring the three-column table to the present form; otherwise the
      // refresh with the old token could not give a session.
      const second = new Engine({ dataDir: dir, scryptCost: 1024 });
      const refreshed = (await second
        .connect(() => undefined)
        .handle('auth.refresh', {
          refreshToken: 'old-token',
        })) as WireSession;
      expect(second.auth.uidOfToken(refreshed.idToken, 'store')).toBe(session.user.uid);
      second.close();

      // An ID token issued before the restart is still accepted, so what it is checked against
      // must be in the data folder and not only in memory.
      const third = new Engine({ dataDir: dir, scryptCost: 1024 });
      expect(third.auth.uidOfToken(refreshed.idToken, 'store')).toBe(session.user.uid);
      third.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('linking an email and password to an anonymous account', () => {
  async function anonymous(w: World) {
    const device = w.device();
    const session = (await device('auth.signInAnonymously')) as WireSession;
    return {
      device,
      session,
      // Gives the result as 'ok' or an error code, so two links can be run side by side without a
      // refusal rejecting the pair.
      link: (fields: Record<string, unknown>) =>
        outcome(device('auth.linkWithPassword', { token: session.idToken, ...fields })),
    };
  }

  it('keeps the uid and the session; the next token carries the email, and the password signs in', async () => {
    const w = world();
    const { device, session } = await anonymous(w);
    const linked = (await device('auth.linkWithPassword', { token: session.idToken, ...ann })) as {
      uid: string;
      email: string;
      isAnonymous: boolean;
    };
    expect(linked).toMatchObject({ uid: session.user.uid, email: ann.email, isAnonymous: false });
    // This ID token was issued while the account was anonymous. Linking must not end it, or the
    // user would be signed out by adding a password.
    expect(w.tokenWorks(session.idToken)).toBe(true);
    const refreshed = (await device('auth.refresh', { refreshToken: session.refreshToken })) as WireSession;
    expect(refreshed.user).toMatchObject({ uid: session.user.uid, email: ann.email, isAnonymous: false });
    // Signs in over a new connection with the password alone, so the matching uid shows that the
    // password now belongs to the formerly anonymous account.
    const signedIn = (await w.device()('auth.signIn', ann)) as WireSession;
    expect(signedIn.user.uid).toBe(session.user.uid);
  });

  // Each row's function may prepare the world as well as return the fields: the first signs up the
  // address, then returns the same fields through the comma operator.
  it.each<[string, (w: World) => Promise<Record<string, unknown>>, string]>([
    [
      'an address another account has',
      async (w) => (await w.device()('auth.signUp', ann), ann),
      'auth/email-already-in-use',
    ],
    ['a short password', async () => ({ email: ann.email, password: 'short' }), 'auth/weak-password'],
    [
      'a malformed address',
      async () => ({ email: 'not-an-address', password: ann.password }),
      'auth/invalid-email',
    ],
  ])('refuses %s and leaves the account anonymous', async (_name, fields, code) => {
    const w = world();
    // Runs before the anonymous sign-in, so that the address is already in use when the link is
    // tried.
    const given = await fields(w);
    const { link, session } = await anonymous(w);
    expect(await link(given)).toBe(code);
    // Looks at the account after the refusal: a failed link must not leave it half changed.
    expect(w.engine.auth.lookup(session.idToken).isAnonymous).toBe(true);
  });

  it('refuses an account that is not anonymous, and a token that is not valid', async () => {
    const w = world();
    const owner = (await w.device()('auth.signUp', ann)) as WireSession;
    // An address no account has, so the refusals below can only come from the caller's account or
    // token.
    const other = { email: 'other@example.com', password: 'other-password' };
    expect(await outcome(w.device()('auth.linkWithPassword', { token: owner.idToken, ...other }))).toBe(
      'auth/provider-already-linked',
    );
    expect(await outcome(w.device()('auth.linkWithPassword', { token: 'not-a-token', ...other }))).toBe(
      'auth/invalid-user-token',
    );
  });

  it('gives one address to one account when two anonymous accounts link it at once', async () => {
    const w = world();
    const first = await anonymous(w);
    const second = await anonymous(w);
    // Both links start before either is awaited, so the check that an address is free and the
    // claim on it must hold against each other. Sorting the results lets either one win.
    const results = await Promise.all([first.link(ann), second.link(ann)]);
    expect(results.sort()).toEqual(['auth/email-already-in-use', 'ok']);
  });

  it('links one address once when the same account sends two links at once', async () => {
    const w = world();
    const { link } = await anonymous(w);
    // Two different addresses, so "already in use" cannot be what stops the second link; the
    // account itself must take only one. The loser's error code is left open.
    const results = await Promise.all([
      link(ann),
      link({ email: 'second@example.com', password: ann.password }),
    ]);
    expect(results.filter((r) => r === 'ok')).toHaveLength(1);
  });
});

describe('linking a Google identity to an anonymous account', () => {
  // Counts over all tests of this group, so each choice gets a different state. The first is
  // 'state-1', padded with dashes to 16 characters.
  let chosen = 0;
  /** A Google credential of the chooser for a new identity at `email`. */
  async function chooserCredential(w: World, email: string) {
    // 43 characters is the shortest verifier PKCE allows. The request carries only its SHA-256
    // hash, and the verifier itself is shown when the code is exchanged.
    const verifier = 'v'.repeat(43);
    const request = {
      provider: 'google' as const,
      state: `state-${(chosen += 1)}`.padEnd(16, '-'),
      codeChallenge: crypto.createHash('sha256').update(verifier).digest('base64url'),
      returnTo: { origin: 'http://localhost' },
    };
    // The order matters: the choice is started, then made with the same request, and only the code
    // that yields can be exchanged for the ID token.
    w.engine.auth.idp.startChoice(request);
    const code = w.engine.auth.idp.choose(request, 'device', { email, name: 'Eve Example' });
    const { idToken } = w.engine.auth.idp.exchange(code, verifier) as { idToken: string };
    return { providerId: 'google.com', idToken };
  }
  async function anonymous(w: World) {
    const device = w.device();
    const session = (await device('auth.signInAnonymously')) as WireSession;
    return {
      device,
      session,
      // Unlike the password group's `link`, this returns the reply itself, because a successful
      // call can mean two things, told apart by `operationType`; tests that expect a refusal wrap
      // it in `outcome`.
      link: (credential: Record<string, unknown>) =>
        device('auth.linkWithCredential', { token: session.idToken, ...credential }) as Promise<LinkReply>,
    };
  }
  const eve = 'eve@example.com';

  it('keeps the uid and the session; the account gains the address and name, and the identity signs into it', async () => {
    const w = world();
    const { device, session, link } = await anonymous(w);
    const reply = await link(await chooserCredential(w, eve));
    expect(reply).toMatchObject({
      operationType: 'link',
      user: {
        uid: session.user.uid,
        email: eve,
        displayName: 'Eve Example',
        emailVerified: true,
        isAnonymous: false,
      },
    });
    expect(w.tokenWorks(session.idToken)).toBe(true);
    const refreshed = (await device('auth.refresh', { refreshToken: session.refreshToken })) as WireSession;
    expect(refreshed.user).toMatchObject({ uid: session.user.uid, email: eve, isAnonymous: false });
    // Uses a newly made credential for the same address, so it is the identity that leads to the
    // account and not the token it was linked with.
    const again = (await w.device()(
      'auth.signInWithCredential',
      await chooserCredential(w, eve),
    )) as WireSession;
    expect(again.user.uid).toBe(session.user.uid);
  });

  it('signs an identity that has an account into that account and leaves the anonymous one as it was', async () => {
    const w = world();
    // This first sign-in creates the account for the identity. The later link then finds it taken
    // and answers with a session of that account instead of an error.
    const owner = (await w.device()(
      'auth.signInWithCredential',
      await chooserCredential(w, eve),
    )) as WireSession;
    const { session, link } = await anonymous(w);
    const reply = await link(await chooserCredential(w, eve));
    expect(reply).toMatchObject({ operationType: 'signIn', session: { user: { uid: owner.user.uid } } });
    // The anonymous account is neither merged nor removed: its token still works, and it has no
    // address.
    expect(w.engine.auth.lookup(session.idToken)).toMatchObject({ isAnonymous: true, email: null });
  });

  it.each<[string, (w: World) => Promise<string>, string]>([
    [
      'a caller that is not anonymous',
      async (w) => ((await w.device()('auth.signUp', ann)) as WireSession).idToken,
      'auth/provider-already-linked',
    ],
    ['a token that is not valid', async () => 'not-a-token', 'auth/invalid-user-token'],
  ])('refuses %s', async (_name, token, code) => {
    const w = world();
    const credential = await chooserCredential(w, eve);
    expect(
      await outcome(w.device()('auth.linkWithCredential', { token: await token(w), ...credential })),
    ).toBe(code);
    // A refused link must not create an account for the identity on the side.
    expect(w.engine.auth.account(eve)).toBeUndefined();
  });

  it('refuses a chooser identity whose address has an account of another sign-in method', async () => {
    const w = world();
    // The later `email` replaces the one from `ann`, which makes a password account at the address
    // the chooser will offer.
    await w.device()('auth.signUp', { ...ann, email: eve });
    const { session, link } = await anonymous(w);
    expect(await outcome(link(await chooserCredential(w, eve)))).toBe(
      'auth/account-exists-with-different-credential',
    );
    expect(w.engine.auth.lookup(session.idToken).isAnonymous).toBe(true);
  });

  it('gives one identity one account when two anonymous accounts link it at once', async () => {
    const w = world();
    const first = await anonymous(w);
    const second = await anonymous(w);
    // Both credentials are ready before the links start, so only the links themselves run at once.
    const [a, b] = [await chooserCredential(w, eve), await chooserCredential(w, eve)];
    const replies = await Promise.all([first.link(a), second.link(b)]);
    // The uid sits in a different place in each kind of reply. Both must name one account: the
    // link that wins claims the identity, and the other signs into the winner's account.
    const uids = replies.map((r) => (r.operationType === 'link' ? r.user.uid : r.session.user.uid));
    expect(replies.map((r) => r.operationType).sort()).toEqual(['link', 'signIn']);
    expect(uids[0]).toBe(uids[1]);
  });

  it('links one identity when the same account links two at once', async () => {
    const w = world();
    const { link } = await anonymous(w);
    const results = await Promise.all([
      outcome(link(await chooserCredential(w, eve))),
      outcome(link(await chooserCredential(w, 'other@example.com'))),
    ]);
    // Either link may win. The loser gets the code of a caller that is not anonymous, because the
    // winner has already changed the account.
    expect(results.sort()).toEqual(['auth/provider-already-linked', 'ok']);
  });
});
