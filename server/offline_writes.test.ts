/**
 * Writes made over the socket while the server is gone: kept on the device through an app
 * restart, sent again in order once the server is back, each applied once; a refused one is
 * dropped and not sent again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DocumentReference } from '../src/shared/store_types';
import type { SocketClient } from '../test/socket_clients';
import { eventually, socketClient } from '../test/socket_clients';
import type { RunningServer } from './server';
import { startServer } from './server';

/** Where the local adapter keeps its waiting writes (src/platform/local/write_queue.ts). */
const WRITES_KEY = 'pellix.local.writes';

let dir: string;
const servers: RunningServer[] = [];
const clients: SocketClient[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellix-offline-'));
});

afterEach(async () => {
  clients.splice(0).forEach((c) => c.transport.close());
  await Promise.all(servers.splice(0).map((s) => s.close()));
  fs.rmSync(dir, { recursive: true, force: true });
});

const serve = async (port = 0) => {
  const server = await startServer({ port, engineOptions: { dataDir: dir, scryptCost: 1024 } });
  servers.push(server);
  return server;
};

it('keeps writes made with the server gone through a restart, then applies them in order, once', async () => {
  const first = await serve();
  const client = await socketClient(first.url);
  clients.push(client);
  const { user } = await client.ports.auth.signInAnonymously();
  const me = new DocumentReference(`users/${user.uid}`);
  first.engine.admin.setDoc('conversations/mine', { user: me, message_count: 0 });
  first.engine.admin.setDoc('conversations/theirs', { user: new DocumentReference('users/someone-else') });
  await first.close();
  servers.splice(0);
  await eventually(() => !client.ports.connection.reachable);

  const { store } = client.ports;
  const message = (conversation: string, text: string) =>
    store
      .setDoc(store.doc(store.collection('messages')), {
        conversation: new DocumentReference(conversation),
        user: me,
        type: 'request',
        message: text,
      })
      .catch(() => undefined);
  void message('conversations/mine', 'one');
  void message('conversations/theirs', 'refused');
  void message('conversations/mine', 'two');
  await eventually(
    () => JSON.parse(client.preferences.store.getString(WRITES_KEY) ?? '{"writes":[]}').writes.length === 3,
  );

  // The app restarts before the server is back: the new run sends what the first one kept.
  client.transport.close();
  const again = await socketClient(first.url, client.preferences);
  clients.push(again);
  const second = await serve(first.port);
  const applied: string[] = [];
  const commit = second.engine.store.commit.bind(second.engine.store);
  jest.spyOn(second.engine.store, 'commit').mockImplementation((p, next, alongside) => {
    if (p.startsWith('messages/')) applied.push(JSON.stringify(next));
    commit(p, next, alongside);
  });
  await again.ports.store.waitForPendingWrites();
  await eventually(() => again.preferences.store.getString(WRITES_KEY) === undefined);

  const texts = second.engine.admin.listDocs('messages').map((d) => d.data.message);
  expect(texts.sort()).toEqual(['one', 'two']);
  // Each once, in the order they were made; the refused one is not there.
  expect(applied.map((a) => ['one', 'two', 'refused'].find((t) => a.includes(`"${t}"`)))).toEqual([
    'one',
    'two',
  ]);
});
