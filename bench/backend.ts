/**
 * Live-query fan-out of the local backend: the time from one user's write to the delivery
 * of that user's own live query, with 10,000 other users' live queries open over WebSocket
 * (from a second process, bench/crowd.ts), against the same with none open. A write must
 * wake only the queries it can affect, so the two should be close.
 * Last line: `ratio: <median with 10,000 / median alone>`.
 */
import { fork } from 'node:child_process';
import path from 'node:path';

import { startServer } from '../server/server';
import { webSocketUrl } from '../src/platform/local';
import { DocumentReference, Timestamp } from '../src/shared/store_types';
import { type SignedInClient, signedInSocketClient } from '../test/socket_clients';

const OTHERS = 10_000;
const SAMPLES = 300;
const WARM_UP = 30;

type Client = SignedInClient;

/** Opens the user's conversation list and resolves with a function that waits for its next delivery. */
function liveList(c: Client): Promise<() => Promise<void>> {
  const { store } = c.ports;
  let waiter: (() => void) | undefined;
  return new Promise((ready) => {
    let first = true;
    store.onQuerySnapshot(
      store.query(store.collection('conversations')).where('user', '==', c.me).orderBy('time', 'desc'),
      () => {
        if (first) {
          first = false;
          ready(() => new Promise<void>((resolve) => (waiter = resolve)));
          return;
        }
        const w = waiter;
        waiter = undefined;
        w?.();
      },
    );
  });
}

async function measure(c: Client, label: string): Promise<number[]> {
  const { store } = c.ports;
  const ref = store.doc(store.collection('conversations'));
  const next = await liveList(c);
  const times: number[] = [];
  for (let i = 0; i < WARM_UP + SAMPLES; i++) {
    const delivered = next();
    const start = process.hrtime.bigint();
    await store.setDoc(ref, { user: c.me, time: Timestamp.fromMillis(i), last_message: `${label} ${i}` });
    await delivered;
    if (i >= WARM_UP) times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return times.sort((a, b) => a - b);
}

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

async function main() {
  // Ten thousand and one users sign up from this one address: lift the limit on new accounts.
  const server = await startServer({
    port: 0,
    engineOptions: { dataDir: null, limits: { accountsPerAddressPerHour: Infinity } },
  });
  let crowd: ReturnType<typeof fork> | undefined;
  try {
    const writer = await signedInSocketClient(server.url);
    const alone = await measure(writer, 'alone');

    // The other users are signed in by the engine itself, and every tenth is given a
    // conversation, so their queries have results to keep.
    const users: { uid: string; token: string }[] = [];
    for (let i = 0; i < OTHERS; i++) {
      const session = await server.engine.auth.signInAnonymously({ address: '127.0.0.1' });
      if (i % 10 === 0) {
        server.engine.admin.setDoc(`conversations/${server.engine.admin.newId()}`, {
          user: new DocumentReference(`users/${session.user.uid}`),
          time: Timestamp.fromMillis(i),
        });
      }
      users.push({ uid: session.user.uid, token: session.idToken });
    }
    crowd = fork(path.join(__dirname, 'crowd.ts'), { execArgv: ['--import', 'tsx'] });
    const ready = new Promise<number>((resolve, reject) => {
      crowd!.once('message', (m: { listening: number }) => resolve(m.listening));
      crowd!.once('exit', (code) => reject(new Error(`the other users' process ended (${code})`)));
    });
    crowd.send({ url: webSocketUrl(server.url), users });
    const listening = await ready;
    if (listening !== OTHERS) throw new Error(`only ${listening} of the other users' queries opened`);
    const crowded = await measure(writer, 'crowded');

    const line = (name: string, t: number[]) =>
      console.log(
        `${name}: p50 ${pct(t, 50).toFixed(3)} ms, p99 ${pct(t, 99).toFixed(3)} ms (${t.length} samples)`,
      );
    line('own live query, no other queries open', alone);
    line(`own live query, ${OTHERS} other users' live queries open`, crowded);
    writer.transport.close();
    console.log(`ratio: ${(pct(crowded, 50) / pct(alone, 50)).toFixed(3)}`);
  } finally {
    crowd?.kill();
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
