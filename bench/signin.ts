/**
 * Password checks against everyone else: the time one client's store read takes while 8 other
 * clients keep 8 wrong-password sign-ins in flight (each retried as soon as it is refused), against
 * the same read on an idle server. Passwords are hashed at the real cost and the sign-in limits are
 * lifted, so every attempt is checked in full. Last line: `ratio: <median busy / median idle>`.
 */
import { startServer } from '../server/server';
import { type SignedInClient, signedInSocketClient } from '../test/socket_clients';
import { median } from './stats';

const ATTACKERS = 8;
const SAMPLES = 200;

async function reads(c: SignedInClient, count: number): Promise<number[]> {
  const { store } = c.ports;
  const ref = store.doc(store.collection('users'), c.user.uid);
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = process.hrtime.bigint();
    await store.getDoc(ref);
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return times;
}

async function main() {
  const server = await startServer({
    port: 0,
    engineOptions: {
      dataDir: null,
      limits: {
        failedSignInsPerAccountAndAddress: Infinity,
        failedSignInsPerAddress: Infinity,
        failedSignInsPerAccount: Infinity,
        passwordChecksPerAccount: Infinity,
        passwordChecksPerAddress: Infinity,
      },
    },
  });
  try {
    const victim = { email: 'ann@example.com', password: 'the-right-password' };
    const owner = await signedInSocketClient(server.url);
    await owner.transport.request('auth.signUp', victim);
    const probe = await signedInSocketClient(server.url);
    const attackers = await Promise.all(
      Array.from({ length: ATTACKERS }, () => signedInSocketClient(server.url)),
    );

    await reads(probe, 30); // warm up
    const idle = await reads(probe, SAMPLES);

    let running = true;
    let checked = 0;
    let checkTime = 0;
    const guessing = attackers.map(async (a) => {
      while (running) {
        const start = process.hrtime.bigint();
        await a.transport
          .request('auth.signIn', { email: victim.email, password: 'a-wrong-guess' })
          .catch(() => undefined);
        checkTime += Number(process.hrtime.bigint() - start) / 1e6;
        checked++;
      }
    });
    await new Promise((r) => setTimeout(r, 200)); // the guesses are under way
    const busy = await reads(probe, SAMPLES);
    running = false;
    await Promise.all(guessing);

    console.log(
      `one wrong-password sign-in (8 in flight): ${(checkTime / checked).toFixed(1)} ms on average`,
    );
    console.log(`store read, idle server: median ${median(idle).toFixed(3)} ms (${idle.length} samples)`);
    console.log(
      `store read, ${ATTACKERS} wrong passwords being checked: median ${median(busy).toFixed(3)} ms, ` +
        `max ${Math.max(...busy).toFixed(3)} ms (${busy.length} samples)`,
    );
    [owner, probe, ...attackers].forEach((c) => c.transport.close());
    console.log(`ratio: ${(median(busy) / median(idle)).toFixed(3)}`);
  } finally {
    await server.close();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
