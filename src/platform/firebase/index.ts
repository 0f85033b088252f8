/**
 * The production backend: Firebase behind the platform ports. Every SDK module is imported
 * here on demand, so a build that runs on the local backend never evaluates one.
 */
import type { AppSettings, BackendPorts } from '../ports';

export async function createFirebaseBackendPorts(settings: AppSettings): Promise<BackendPorts> {
  void settings; // the project's configuration comes from its platform files, not from settings
  const [{ createSdkParts }, { getFirestore }, { getFunctions }, store, auth, functions] = await Promise.all([
    import('./parts'),
    import('firebase/firestore'),
    import('firebase/functions'),
    import('./store'),
    import('./auth'),
    import('./functions'),
  ]);
  const parts = await createSdkParts();
  return {
    store: store.createFirestoreStore(getFirestore(parts.app)),
    auth: auth.createFirebaseAuth(parts.auth, parts.pendingSignIn),
    functions: functions.createCloudFunctions(getFunctions(parts.app)),
    analytics: parts.analytics,
    messaging: parts.messaging,
    google: parts.google,
    apple: parts.apple,
  };
}
