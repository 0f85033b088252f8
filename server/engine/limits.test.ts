/*
 * Drives a real engine through client sessions and checks which calls it refuses once a client
 * asks too much: wrong passwords, new accounts, emails, live listeners and analytics events. The
 * first suite is a table of scenarios, each run on a fresh engine with small limits and compared
 * as a list of codes, with "ok" for a call that went through. The second suite sends sign-ins
 * concurrently, or from many addresses, and looks at how many are checked, how many run at once
 * and how long a lock lasts. The clock is faked, so locks and windows end only when a test
 * advances it.
 */
import type { EngineOptions } from './engine';
import { Engine } from './engine';
import * as hashes from './password_hash';

type Call = (op: string, args?: Record<string, unknown>) => Promise<unknown>;

function engineWith(options: EngineOptions = {}) {
  // The low scrypt cost keeps the many password hashes quick; it comes before the spread, so a
  // test's options can still override it.
  const engine = new Engine({ scryptCost: 1024, ...options });
  const from = (address: string): Call => {
    const session = engine.connect(() => undefined, { address });
    // The async wrapper turns an error that `handle` throws synchronously into a rejection, so the
    // helpers below can read its code the same way in both cases.
    return async (op, args = {}) => session.handle(op, args);
  };
  return { engine, from };
}

async function signedUp(call: Call, email: string) {
  const { idToken, user } = (await call('auth.signUp', { email, password: 'right-password' })) as {
    idToken: string;
    user: { uid: string };
  };
  return { idToken, uid: user.uid };
}

const wrong = (email: string) => ({ email, password: 'wrong-password' });
const right = (email: string) => ({ email, password: 'right-password' });

/** Runs `times` calls one after another and gives the error code (or "ok") of each. */
async function outcomes(times: number, run: (i: number) => Promise<unknown>): Promise<string[]> {
  const codes: string[] = [];
  // Each call is awaited before the next starts, so a failure is already counted when the
  // following attempt arrives and the codes keep the order of the calls.
  for (let i = 0; i < times; i++) {
    codes.push(
      await run(i).then(
        () => 'ok',
        (e: { code: string }) => e.code,
      ),
    );
  }
  return codes;
}

const repeat = (code: string, n: number) => Array<string>(n).fill(code);

// Date and setTimeout are faked, so time stands still between explicit advances. The three left
// real let awaited work that depends on them finish while the clock is stopped.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

describe('limits on what one client may ask', () => {
  // Each row holds a title, a scenario that returns codes, and the exact codes expected in order.
  it.each<[string, (w: ReturnType<typeof engineWith>) => Promise<string[]>, string[]]>([
    [
      'after six wrong passwords from one address, that address is refused even the right one; another is not',
      async ({ from }) => {
        await signedUp(from('10.0.0.9'), 'ann@example.com');
        const attacker = from('10.0.0.1');
        // Five failures are free for one account and address. The sixth is still checked and
        // answers wrong-password, but it sets the lock, so the seventh attempt is refused although
        // its password is right.
        const tries = await outcomes(6, () => attacker('auth.signIn', wrong('ann@example.com')));
        return [
          ...tries,
          ...(await outcomes(1, () => attacker('auth.signIn', right('ann@example.com')))),
          ...(await outcomes(1, () => from('10.0.0.2')('auth.signIn', right('ann@example.com')))),
        ];
      },
      [...repeat('auth/wrong-password', 6), 'auth/too-many-requests', 'ok'],
    ],
    [
      'a lock grows with every failure past the free ones and ends when its time is up',
      async ({ from }) => {
        // The account is created from a third address, so the setup uses up nothing that is
        // counted for the addresses under test.
        await signedUp(from('10.0.0.9'), 'ann@example.com');
        const call = from('10.0.0.1');
        const attempt = (password: string) =>
          outcomes(1, () => call('auth.signIn', { email: 'ann@example.com', password }));
        await outcomes(6, () => call('auth.signIn', wrong('ann@example.com'))); // the sixth locks for 1 s
        jest.advanceTimersByTime(1000);
        const codes = await attempt('wrong-password'); // a failure after that second locks for 2 s
        // Only 1 s of the 2 s lock has passed here, so the right password is refused. That refusal
        // must not lengthen the lock: one more second makes 2 s, and the same attempt then
        // succeeds.
        jest.advanceTimersByTime(1000);
        codes.push(...(await attempt('right-password')));
        jest.advanceTimersByTime(1000);
        codes.push(...(await attempt('right-password')));
        return codes;
      },
      ['auth/wrong-password', 'auth/too-many-requests', 'ok'],
    ],
    [
      'a good sign-in forgets the failures before it',
      async ({ from }) => {
        await signedUp(from('10.0.0.9'), 'ann@example.com');
        const call = from('10.0.0.1');
        // Four failures stay one below the free five. If the good sign-in did not clear them, the
        // second of the next five would be the sixth failure and lock, and the third would be
        // refused.
        await outcomes(4, () => call('auth.signIn', wrong('ann@example.com')));
        await call('auth.signIn', right('ann@example.com'));
        return outcomes(5, () => call('auth.signIn', wrong('ann@example.com')));
      },
      repeat('auth/wrong-password', 5),
    ],
    [
      'one address guessing many accounts is locked, while another address is not',
      async ({ from }) => {
        await signedUp(from('10.0.0.9'), 'ann@example.com');
        const attacker = from('10.0.0.1');
        // No account exists for these emails, yet each guess counts against the address. Every
        // account gets one guess, so only the limit of 20 per address is in play: the 21st guess
        // (index 20) is still answered and sets the lock.
        const guesses = await outcomes(21, (i) => attacker('auth.signIn', wrong(`user${i}@example.com`)));
        return [
          guesses[19],
          guesses[20],
          ...(await outcomes(1, () => attacker('auth.signIn', right('ann@example.com')))),
          ...(await outcomes(1, () => from('10.0.0.2')('auth.signIn', right('ann@example.com')))),
        ];
      },
      ['auth/user-not-found', 'auth/user-not-found', 'auth/too-many-requests', 'ok'],
    ],
    [
      'one address trying wrong passwords at many accounts, each under its own limit, is locked',
      async ({ from }) => {
        const emails = Array.from({ length: 6 }, (_, i) => `user${i}@example.com`);
        // Each account is signed up from its own address, because six from a single one would pass
        // the limit of three accounts per hour set below.
        for (const [i, email] of emails.entries()) await signedUp(from(`10.0.1.${i}`), email);
        const attacker = from('10.0.0.1');
        // Four wrong passwords at each account: one fewer than locks the account for that address.
        const guesses = await outcomes(24, (i) => attacker('auth.signIn', wrong(emails[i % 6])));
        // Index 20 is the 21st failure of the address, the one that locks it, so index 21 is the
        // first guess refused. No account has had more than four failures by then.
        return [
          guesses[20],
          guesses[21],
          ...(await outcomes(1, () => attacker('auth.signIn', right(emails[0])))),
          ...(await outcomes(1, () => from('10.0.0.2')('auth.signIn', right(emails[0])))),
        ];
      },
      ['auth/wrong-password', 'auth/too-many-requests', 'auth/too-many-requests', 'ok'],
    ],
    [
      'an address guessing every 250 ms for five minutes never keeps the owner out',
      async ({ from }) => {
        await signedUp(from('10.0.0.9'), 'ann@example.com');
        const attacker = from('10.0.0.1');
        const owner = from('10.0.0.2');
        const codes: string[] = [];
        // 1200 ticks of 250 ms make 300 s. The owner signs in at every 60th tick, which is every
        // 15 s, and so gives the 20 expected codes.
        for (let tick = 0; tick < 1200; tick++) {
          await outcomes(1, () => attacker('auth.signIn', wrong('ann@example.com')));
          if (tick % 60 === 0)
            codes.push(...(await outcomes(1, () => owner('auth.signIn', right('ann@example.com')))));
          // Time moves only after both attempts, so the owner signs in at the same instant as a
          // guess, while the guessing address may be locked.
          jest.advanceTimersByTime(250);
        }
        return codes;
      },
      repeat('ok', 20),
    ],
    [
      'a new password lifts the lock of its account',
      async ({ engine, from }) => {
        await signedUp(from('10.0.0.9'), 'ann@example.com');
        const call = from('10.0.0.1');
        await outcomes(6, () => call('auth.signIn', wrong('ann@example.com')));
        await call('auth.sendPasswordReset', { email: 'ann@example.com' });
        // The reset code is read from the engine's outbox, and the reset is confirmed directly on
        // the engine instead of through the locked connection.
        await engine.auth.confirmPasswordReset(engine.auth.outbox()[0].code, 'new-password');
        // The clock has not moved since the sixth failure, so its lock of 1 s would still refuse
        // this sign-in if the new password had not lifted it.
        return outcomes(1, () => call('auth.signIn', { email: 'ann@example.com', password: 'new-password' }));
      },
      ['ok'],
    ],
    [
      'anonymous sign-ups from one address stop at the hourly limit, and start again an hour later',
      async ({ from }) => {
        const call = from('10.0.0.1');
        const codes = await outcomes(4, () => call('auth.signInAnonymously'));
        // All four sign-ups fell at one faked instant, so a full hour ends the window they were
        // counted in.
        jest.advanceTimersByTime(3600 * 1000);
        return [...codes, ...(await outcomes(1, () => call('auth.signInAnonymously')))];
      },
      ['ok', 'ok', 'ok', 'auth/too-many-requests', 'ok'],
    ],
    [
      'reset emails from one address stop at the hourly limit; an unknown address is still told apart',
      async ({ from }) => {
        await signedUp(from('10.0.0.9'), 'ann@example.com');
        const call = from('10.0.0.1');
        return [
          ...(await outcomes(1, () =>
            from('10.0.0.2')('auth.sendPasswordReset', { email: 'nobody@example.com' }),
          )),
          ...(await outcomes(2, () => call('auth.sendPasswordReset', { email: 'ann@example.com' }))),
        ];
      },
      ['auth/user-not-found', 'ok', 'auth/too-many-requests'],
    ],
    [
      'a connection holds a limited number of live listeners',
      async ({ from }) => {
        const call = from('10.0.0.1');
        const { idToken } = await signedUp(call, 'ann@example.com');
        // The sub id differs for each listener, since a connection tells its listeners apart by
        // it.
        const listen = (i: number) =>
          call('store.listenDoc', { sub: `s${i}`, path: 'conversations/x', token: idToken });
        const codes = await outcomes(4, listen);
        // Ending one of the three open listeners makes room again; the refused fourth never took a
        // place.
        await call('store.unlisten', { sub: 's0' });
        return [...codes, ...(await outcomes(1, () => listen(9)))];
      },
      ['ok', 'ok', 'ok', 'resource-exhausted', 'ok'],
    ],
    [
      'a user holds a limited number of different live queries over all connections',
      async ({ from }) => {
        const { idToken, uid } = await signedUp(from('10.0.0.1'), 'ann@example.com');
        const me = { $ref: `users/${uid}` };
        let subs = 0;
        // The field name is what makes one query shape differ from another. The sub number rises
        // on refused calls too, so q1 and q2 are the phone's f0 and f1, and q4 is the refused g1.
        const listen = (call: Call, field: string) =>
          call('store.listenQuery', {
            sub: `q${++subs}`,
            collection: 'messages',
            filters: [
              { field: 'user', op: '==', value: me },
              { field, op: '==', value: 1 },
            ],
            token: idToken,
          });
        // Neither connection ever holds more than two listeners, below the three allowed per
        // connection, so the refusal can only come from the limit per user. The phone's f0 and f1
        // and the laptop's g0 fill it, and g1 is one too many.
        const [phone, laptop] = [from('10.0.0.1'), from('10.0.0.2')];
        const codes = [
          ...(await outcomes(2, (i) => listen(phone, `f${i}`))),
          ...(await outcomes(2, (i) => listen(laptop, `g${i}`))),
          // The same shape again shares its result set: it does not count.
          ...(await outcomes(1, () => listen(laptop, 'f0'))),
        ];
        // Stopping the only listener of a shape frees its place.
        await phone('store.unlisten', { sub: 'q2' });
        // Stopping q2 removed f1, which nobody else held. Stopping q1 would have freed nothing,
        // because the laptop also listens to f0.
        return [...codes, ...(await outcomes(1, () => listen(phone, 'h')))];
      },
      ['ok', 'ok', 'ok', 'resource-exhausted', 'ok', 'ok'],
    ],
    [
      'events within the limits are kept, before sign-in too; larger ones are refused',
      async ({ from }) => {
        // Each from a connection and an address of its own, so that none meets the per-minute limits.
        let n = 0;
        // No token is sent, so these events are logged without a signed-in user.
        const log = (name: string, parameters: Record<string, unknown> = {}) =>
          from(`10.0.1.${++n}`)('analytics.log', { name, parameters });
        const many = Object.fromEntries(Array.from({ length: 26 }, (_, i) => [`p${i}`, i]));
        // The second event sits exactly on the accepted lengths: 40 characters for the event name
        // and the parameter name, 100 for a text value. Each of the last four breaks a single
        // rule: a name of 41, 26 parameters, a text of 101, a parameter name of 41.
        return outcomes(6, (i) =>
          [
            () => log('screen_view', { screen_name: 'Onboarding' }),
            () => log('e'.repeat(40), { ['k'.repeat(40)]: 't'.repeat(100) }),
            () => log('e'.repeat(41)),
            () => log('big', many),
            () => log('big', { text: 't'.repeat(101) }),
            () => log('big', { ['k'.repeat(41)]: 1 }),
          ][i](),
        );
      },
      ['ok', 'ok', 'invalid-argument', 'invalid-argument', 'invalid-argument', 'invalid-argument'],
    ],
    [
      'events from one connection stop at the per-minute limit',
      async ({ from }) => {
        const call = from('10.0.0.1');
        const codes = await outcomes(4, () => call('analytics.log', { name: 'tap' }));
        // A new connection from the same address starts its own count. The address stays within
        // its five events even if the refused fourth one is counted.
        const other = await outcomes(1, () => from('10.0.0.1')('analytics.log', { name: 'tap' }));
        return [...codes, ...other];
      },
      ['ok', 'ok', 'ok', 'resource-exhausted', 'ok'],
    ],
    [
      'events from one address over many connections stop at its own limit',
      async ({ from }) => {
        const codes: string[] = [];
        // Three connections send two events each, below the three allowed per connection, so it is
        // the address's limit of five that refuses the sixth.
        for (let i = 0; i < 3; i++)
          codes.push(...(await outcomes(2, () => from('10.0.0.1')('analytics.log', { name: 'tap' }))));
        const elsewhere = await outcomes(1, () => from('10.0.0.2')('analytics.log', { name: 'tap' }));
        return [...codes, ...elsewhere];
      },
      ['ok', 'ok', 'ok', 'ok', 'ok', 'resource-exhausted', 'ok'],
    ],
  ])('%s', async (_name, scenario, expected) => {
    // The limits on failed sign-ins are not set here, so the scenarios rely on the defaults of 5
    // failures per account and address and 20 per address. Changing those defaults changes the
    // expected codes above.
    const world = engineWith({
      limits: {
        accountsPerAddressPerHour: 3,
        emailsPerAddressPerHour: 1,
        listenersPerConnection: 3,
        eventsPerConnectionPerMinute: 3,
        eventsPerAddressPerMinute: 5,
        liveQueriesPerUser: 3,
      },
    });
    try {
      expect(await scenario(world)).toEqual(expected);
    } finally {
      world.engine.close();
    }
  });
});

describe('password guesses sent at once', () => {
  // Takes a promise already under way, so many calls can overlap, unlike `outcomes`, which starts
  // them in turn.
  const settled = (p: Promise<unknown>) =>
    p.then(
      () => 'ok',
      (e: { code: string }) => e.code,
    );
  const tally = (codes: string[]) =>
    codes.reduce<Record<string, number>>((t, c) => ({ ...t, [c]: (t[c] ?? 0) + 1 }), {});

  /** Counts the password checks running at once while `run` goes. */
  async function peakChecks(run: () => Promise<unknown>): Promise<number> {
    let running = 0;
    let peak = 0;
    // The real function is kept before the spy replaces it; looked up afterwards, the mock would
    // call itself.
    const real = hashes.passwordMatches;
    const spy = jest.spyOn(hashes, 'passwordMatches').mockImplementation(async (...args) => {
      // The count rises before the first await and falls in a finally, so a check that rejects
      // does not stay counted as running.
      peak = Math.max(peak, ++running);
      try {
        return await real(...args);
      } finally {
        running--;
      }
    });
    try {
      await run();
      return peak;
    } finally {
      spy.mockRestore();
    }
  }

  it('200 guesses at once from one address: only the free ones and the one that locks are checked', async () => {
    const { engine, from } = engineWith();
    try {
      await signedUp(from('10.0.0.9'), 'ann@example.com');
      const attacker = from('10.0.0.1');
      const codes = await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          settled(attacker('auth.signIn', i === 199 ? right('ann@example.com') : wrong('ann@example.com'))),
        ),
      );
      // Five free failures and the one that locks make 6 checked guesses, which leaves 194.
      // Guesses still waiting for their turn must meet the lock too, and so must the last one,
      // which has the right password.
      expect(tally(codes)).toEqual({ 'auth/wrong-password': 6, 'auth/too-many-requests': 194 });
      expect(codes[199]).toBe('auth/too-many-requests');
    } finally {
      engine.close();
    }
  });

  it.each([
    ['one account from many addresses', 2, (i: number) => [`10.0.1.${i}`, 'ann@example.com']],
    ['many accounts from one address', 4, (i: number) => ['10.0.0.1', `user${i}@example.com`]],
  ])('%s: at most %i password checks run at once', async (_name, cap, who) => {
    // Infinity turns the hourly account limit off, as the second row signs up 12 accounts from one
    // address.
    const { engine, from } = engineWith({ limits: { accountsPerAddressPerHour: Infinity } });
    try {
      // The first row yields the same email 12 times; the set reduces it to one sign-up.
      const emails = [...new Set(Array.from({ length: 12 }, (_, i) => who(i)[1]))];
      for (const email of emails) await signedUp(from('10.0.0.9'), email);
      const peak = await peakChecks(() =>
        Promise.all(
          Array.from({ length: 12 }, (_, i) => {
            const [address, email] = who(i);
            return settled(from(address)('auth.signIn', right(email)));
          }),
        ),
      );
      // The caps are the default checks per account (2) and per address (4), and each row puts
      // pressure on just one of them. An exact match also shows that checks do overlap up to the
      // cap.
      expect(peak).toBe(cap);
    } finally {
      engine.close();
    }
  });

  it('many addresses together lock an account for a minute at most', async () => {
    const { engine, from } = engineWith({ limits: { failedSignInsPerAccount: 3 } });
    try {
      await signedUp(from('10.0.0.9'), 'ann@example.com');
      const owner = from('10.0.0.2');
      // One wrong password from each of many addresses, each as soon as the lock allows.
      for (let i = 0; i < 12; i++) {
        await settled(from(`10.0.1.${i}`)('auth.signIn', wrong('ann@example.com')));
        // With three free failures, the fourth (i = 3) locks for 1 s, then 2, 4, 8, 16 and 32 s; i
        // = 9 would give 64 s and is cut to 60. The waits add up to 243 s, inside the 10 minutes
        // in which failures count.
        jest.advanceTimersByTime(i < 3 ? 0 : Math.min(1000 * 2 ** (i - 3), 60_000));
      }
      // This 13th failure sets a fresh lock with no wait after it, so the owner is refused at
      // once, though the owner's address has not failed.
      await settled(from('10.0.1.99')('auth.signIn', wrong('ann@example.com')));
      const now = await settled(owner('auth.signIn', right('ann@example.com')));
      // Without the one-minute cap, doubling would have made this lock far longer, and the second
      // sign-in would still be refused.
      jest.advanceTimersByTime(60_000);
      expect([now, await settled(owner('auth.signIn', right('ann@example.com')))]).toEqual([
        'auth/too-many-requests',
        'ok',
      ]);
    } finally {
      engine.close();
    }
  });
});
