/**
 * Writes in flight when the connection drops: the app's adapter sends them again once it is
 * back, under the ids they were first sent with, and the server applies each id once, so every
 * caller hears the real outcome and nothing is applied twice.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ServiceError } from '../src/shared/errors';
import { DocumentReference, increment } from '../src/shared/store_types';
import type { SocketClient } from '../test/socket_clients';
import { socketClient } from '../test/socket_clients';
import { Engine } from './engine/engine';
import type { RunningServer } from './server';
import { startServer } from './server';

const WRITES = 40;

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellix-resend-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** How the server goes away and comes back on the same port. */
const outages: [string, (port: number, engine: Engine | undefined) => Promise<RunningServer>][] = [
  // The engine lives on: only the connection is lost.
  ['the connection drops', (port, engine) => startServer({ port, engine })],
  // A new engine opens the data folder: what the first one acknowledged must be all there is.
  ['the server restarts', (port) => startServer({ port, engineOptions: { dataDir: dir, scryptCost: 1024 } })],
];

describe('writes in flight when the server goes away', () => {
  let client: SocketClient | undefined;
  let engine: Engine | undefined;
  const servers: RunningServer[] = [];
  afterEach(async () => {
    client?.transport.close();
    await Promise.all(servers.splice(0).map((s) => s.close()));
    engine?.close();
  });

  it.each(outages)('are applied once and reported done when %s', async (name, comeBack) => {
    engine = name === 'the connection drops' ? new Engine({ scryptCost: 1024 }) : undefined;
    const first = await startServer(
      engine ? { port: 0, engine } : { port: 0, engineOptions: { dataDir: dir, scryptCost: 1024 } },
    );
    servers.push(first);
    client = await socketClient(first.url);
    const { store, auth } = client.ports;
    const { user } = await auth.signInAnonymously();
    const me = new DocumentReference(`users/${user.uid}`);
    first.engine.admin.setDoc(me.path, { n: 0 });
    first.engine.admin.setDoc('users/someone-else', { n: 0 });

    // The server goes away in the middle of the burst, after a write is applied but before its reply.
    const commit = first.engine.store.commit.bind(first.engine.store);
    let commits = 0;
    let gone!: () => void;
    const wentAway = new Promise<void>((resolve) => (gone = resolve));
    jest.spyOn(first.engine.store, 'commit').mockImplementation((...args) => {
      commit(...args);
      if (++commits === WRITES / 2) void first.close().then(gone);
    });

    // Sent at once, none waiting for another.
    const counted = Array.from({ length: WRITES }, () => store.updateDoc(me, { n: increment(1) }));
    const created = Array.from({ length: WRITES }, (_, i) =>
      store.setDoc(store.doc(store.collection('conversations')), { user: me, i }),
    );
    const refused = store.updateDoc(new DocumentReference('users/someone-else'), { n: increment(1) });
    const outcomes = Promise.allSettled([...counted, ...created]);
    const refusal = refused.then(
      () => 'applied',
      (e: ServiceError) => e.code,
    );

    await wentAway;
    const second = await comeBack(first.port, engine);
    servers.push(second);

    expect((await outcomes).filter((o) => o.status === 'rejected')).toEqual([]);
    expect(await refusal).toBe('permission-denied');
    expect(commits).toBeGreaterThanOrEqual(WRITES / 2);
    expect(second.engine.admin.getDoc(me.path)).toEqual({ n: WRITES });
    expect(second.engine.admin.getDoc('users/someone-else')).toEqual({ n: 0 });
    expect(
      second.engine.admin
        .listDocs('conversations')
        .map((d) => d.data.i as number)
        .sort((a, b) => a - b),
    ).toEqual(Array.from({ length: WRITES }, (_, i) => i));
  });
});
