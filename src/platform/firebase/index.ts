/**
 * The production backend: Firebase behind the platform ports. The platform loads this module
 * on demand (one lazy boundary, in create_platform.ts), so a build that runs on the local
 * backend never evaluates an SDK module and its first download carries none of them.
 */
import { getFunctions } from 'firebase/functions';

import type { AppSettings, BackendPorts } from '../ports';
import { createFirebaseAuth } from './auth';
import { createFirebaseConnection } from './connection';
import { createCloudFunctions } from './functions';
import { createSdkParts } from './parts';
import { createFirestoreStore } from './store';
import { clearStoreOnSignOut } from './store_cache';

export async function createFirebaseBackendPorts(settings: AppSettings): Promise<BackendPorts> {
  void settings; // the project's configuration comes from its platform files, not from settings
  const parts = await createSdkParts();
  const connection = createFirebaseConnection();
  let db = parts.startStore();
  clearStoreOnSignOut(
    parts,
    () => db,
    (fresh) => (db = fresh),
  );
  return {
    store: createFirestoreStore(() => db, connection),
    connection,
    auth: createFirebaseAuth(parts.auth, parts.pendingSignIn),
    functions: createCloudFunctions(getFunctions(parts.app)),
    analytics: parts.analytics,
    messaging: parts.messaging,
    google: parts.google,
    apple: parts.apple,
  };
}
