/** The Admin SDK's default app on a Firestore emulator started for it (tests and benchmarks). */
import { deleteApp, initializeApp } from 'firebase-admin/app';
import type { Firestore } from 'firebase-admin/firestore';
import { getFirestore } from 'firebase-admin/firestore';

import { startFirestoreEmulator } from '../../../test/firestore_emulator';

export interface AdminOnEmulator {
  /** The default app's Firestore. */
  readonly db: Firestore;
  /** Forgets every document. */
  clear(): void;
  /** Closes the SDK's connections, then the emulator. */
  stop(): Promise<void>;
}

export async function startAdminOnEmulator(): Promise<AdminOnEmulator> {
  const emulator = await startFirestoreEmulator();
  process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
  const app = initializeApp({ projectId: 'demo-pellix' });
  return {
    db: getFirestore(),
    clear: () => emulator.clear(),
    async stop() {
      await getFirestore().terminate();
      await deleteApp(app);
      emulator.stop();
      delete process.env.FIRESTORE_EMULATOR_HOST;
    },
  };
}
