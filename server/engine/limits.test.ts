import type { EngineOptions } from './engine';
import { Engine } from './engine';

type Call = (op: string, args?: Record<string, unknown>) => Promise<unknown>;

function engineWith(options: EngineOptions = {}) {
  const engine = new Engine({ scryptCost: 1024, ...options });
  const from = (address: string): Call => {
    const session = engine.connect(() => undefined, { address });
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

beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

describe('limits on what one client may ask', () => {
  it.each<[string, (w: ReturnType<typeof engineWith>) => Promise<string[]>, string[]]>([
    [
      'after six wrong passwords an account is locked, even for the right one',
      async ({ from }) => {
        await signedUp(from('10.0.0.9'), 'ann@example.com');
        const attacker = from('10.0.0.1');
        const tries = await outcomes(6, () => attacker('auth.signIn', wrong('ann@example.com')));
        return [
          ...tries,
          ...(await outcomes(1, () => from('10.0.0.2')('auth.signIn', right('ann@example.com')))),
        ];
      },
      [...repeat('auth/wrong-password', 6), 'auth/too-many-requests'],
    ],
    [
      'a lock grows with every failure past the free ones and ends when its time is up',
      async ({ from }) => {
        await signedUp(from('10.0.0.9'), 'ann@example.com');
        const call = from('10.0.0.1');
        const attempt = (password: string) =>
          outcomes(1, () => call('auth.signIn', { email: 'ann@example.com', password }));
        await outcomes(6, () => call('auth.signIn', wrong('ann@example.com'))); // the sixth locks for 1 s
        jest.advanceTimersByTime(1000);
        const codes = await attempt('wrong-password'); // a failure after that second locks for 2 s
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
      'a new password lifts the lock of its account',
      async ({ engine, from }) => {
        await signedUp(from('10.0.0.9'), 'ann@example.com');
        const call = from('10.0.0.1');
        await outcomes(6, () => call('auth.signIn', wrong('ann@example.com')));
        await call('auth.sendPasswordReset', { email: 'ann@example.com' });
        await engine.auth.confirmPasswordReset(engine.auth.outbox()[0].code, 'new-password');
        return outcomes(1, () => call('auth.signIn', { email: 'ann@example.com', password: 'new-password' }));
      },
      ['ok'],
    ],
    [
      'anonymous sign-ups from one address stop at the hourly limit, and start again an hour later',
      async ({ from }) => {
        const call = from('10.0.0.1');
        const codes = await outcomes(4, () => call('auth.signInAnonymously'));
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
        const listen = (i: number) =>
          call('store.listenDoc', { sub: `s${i}`, path: 'conversations/x', token: idToken });
        const codes = await outcomes(4, listen);
        await call('store.unlisten', { sub: 's0' });
        return [...codes, ...(await outcomes(1, () => listen(9)))];
      },
      ['ok', 'ok', 'ok', 'resource-exhausted', 'ok'],
    ],
    [
      'events within the limits are kept, before sign-in too; larger ones are refused',
      async ({ from }) => {
        // Each from a connection of its own, so that none meets the per-minute limit.
        const log = (name: string, parameters: Record<string, unknown> = {}) =>
          from('10.0.0.1')('analytics.log', { name, parameters });
        const many = Object.fromEntries(Array.from({ length: 26 }, (_, i) => [`p${i}`, i]));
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
        const other = await outcomes(1, () => from('10.0.0.1')('analytics.log', { name: 'tap' }));
        return [...codes, ...other];
      },
      ['ok', 'ok', 'ok', 'resource-exhausted', 'ok'],
    ],
  ])('%s', async (_name, scenario, expected) => {
    const world = engineWith({
      limits: {
        accountsPerAddressPerHour: 3,
        emailsPerAddressPerHour: 1,
        listenersPerConnection: 3,
        eventsPerConnectionPerMinute: 3,
      },
    });
    try {
      expect(await scenario(world)).toEqual(expected);
    } finally {
      world.engine.close();
    }
  });
});
