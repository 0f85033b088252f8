/**
 * The one place where adapters are chosen: device services from expo modules, and the
 * backend (local or Firebase) by the build-time setting. Each backend adapter is imported
 * only when chosen, so a local build never evaluates Firebase modules.
 */
import { createExpoDevice } from './device/device';
import { createAsyncStoragePreferences } from './device/preferences';
import { startServiceWorker } from './device/service_worker';
import type { AppSettings, BackendPorts, Platform } from './ports';

export async function createPlatform(settings: AppSettings): Promise<Platform> {
  await ensureSecureRandom();
  startServiceWorker();
  const preferences = createAsyncStoragePreferences();
  // The stored preferences (on the web, the storage's chunk) load beside the adapter, not after
  // it: the adapter and the app state wait for this same load, and a failure reaches them.
  preferences.obtain().catch(() => {});
  const device = createExpoDevice();
  let backend: BackendPorts;
  if (settings.backend === 'firebase') {
    const { createFirebaseBackendPorts } = await import('./firebase');
    backend = await createFirebaseBackendPorts(settings);
  } else {
    const { createLocalBackendPorts } = await import('./local');
    backend = await createLocalBackendPorts({ settings, preferences });
  }
  return { settings, preferences, device, ...backend };
}

/** Hermes may lack `crypto.getRandomValues`; expo-crypto provides the platform's secure one. */
async function ensureSecureRandom(): Promise<void> {
  const g = globalThis as { crypto?: { getRandomValues?: unknown } };
  if (typeof g.crypto?.getRandomValues === 'function') return;
  const { getRandomValues } = await import('expo-crypto');
  g.crypto = { ...(g.crypto ?? {}), getRandomValues };
}
