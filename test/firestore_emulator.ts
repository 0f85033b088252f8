/**
 * An independent Firestore emulator (`@firestore-emulator/server`, plain JavaScript) in this
 * process: it speaks Firestore's gRPC API, so the real Admin SDK talks to it through
 * `FIRESTORE_EMULATOR_HOST`. It listens on a free loopback port.
 */
import path from 'node:path';

import { FirestoreServer } from '@firestore-emulator/server';

export interface FirestoreEmulator {
  /** `host:port`, for `FIRESTORE_EMULATOR_HOST`. */
  readonly host: string;
  /** Forgets every document. */
  clear(): void;
  stop(): void;
}

interface GrpcServer {
  bindAsync(address: string, credentials: unknown, done: (error: Error | null, port: number) => void): void;
}

export async function startFirestoreEmulator(): Promise<FirestoreEmulator> {
  const emulator = new FirestoreServer();
  // The package's own start() takes a fixed port on every interface; its gRPC server is bound
  // here instead, with the credentials of the gRPC library that server comes from.
  const grpc = require(
    require.resolve('@grpc/grpc-js', {
      paths: [path.dirname(require.resolve('@firestore-emulator/server'))],
    }),
  ) as { ServerCredentials: { createInsecure(): unknown } };
  const server = (emulator as unknown as { server: GrpcServer }).server;
  const port = await new Promise<number>((resolve, reject) =>
    server.bindAsync('127.0.0.1:0', grpc.ServerCredentials.createInsecure(), (error, bound) =>
      error ? reject(error) : resolve(bound),
    ),
  );
  return {
    host: `127.0.0.1:${port}`,
    clear: () => emulator.state.clear(),
    stop: () => emulator.stop(),
  };
}
