/**
 * Other users for bench:backend, in a process of their own (a process may hold only so many
 * sockets): started with IPC, it receives `{ url, users: [{ uid, token }] }`, opens one
 * WebSocket per user speaking the wire protocol directly, subscribes each user's conversation
 * list (newest first, as the dashboard does), answers `{ listening: <count> }` once every
 * subscription is accepted, and stays until killed.
 */
import WebSocket from 'ws';

interface Crowd {
  readonly url: string;
  readonly users: readonly { readonly uid: string; readonly token: string }[];
}

const BATCH = 200;

function listen(url: string, uid: string, token: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('error', reject);
    ws.once('open', () =>
      ws.send(
        JSON.stringify({
          id: 1,
          op: 'store.listenQuery',
          args: {
            sub: 'list',
            collection: 'conversations',
            filters: [{ field: 'user', op: '==', value: { $ref: `users/${uid}` } }],
            orders: [{ field: 'time', direction: 'desc' }],
            token,
          },
        }),
      ),
    );
    ws.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString()) as { id?: number; ok?: boolean; error?: unknown };
      if (message.id !== 1) return;
      if (message.ok) resolve(ws);
      else reject(new Error(`listen refused: ${JSON.stringify(message.error)}`));
    });
  });
}

process.once('message', (crowd: Crowd) => {
  void (async () => {
    const sockets: WebSocket[] = [];
    for (let i = 0; i < crowd.users.length; i += BATCH) {
      const batch = crowd.users.slice(i, i + BATCH);
      sockets.push(...(await Promise.all(batch.map((u) => listen(crowd.url, u.uid, u.token)))));
    }
    process.send!({ listening: sockets.length });
  })().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
});
