/** Callable functions. "addFcmToken" records a device's push token for the caller's own user document. */
import { ServiceError } from '../../src/shared/errors';
import { fcmTokenEntry } from '../core/fcm_token';
import type { DocStore } from './doc_store';

export interface FunctionDeps {
  readonly store: DocStore;
  readonly now: () => number;
}

export function callFunction(deps: FunctionDeps, name: unknown, data: unknown, uid: string | null): unknown {
  if (name !== 'addFcmToken') {
    throw new ServiceError('functions', 'not-found', `No function named "${String(name).slice(0, 100)}"`);
  }
  // The commit below runs no checkWrite, so the path built here alone decides which document is
  // written.
  const entry = fcmTokenEntry(data, uid);
  const existing = deps.store.get(entry.path);
  // A repeat call with the same device type writes nothing, so created_at keeps its first value; a
  // changed type stamps it anew.
  if (!existing || existing.data.device_type !== entry.deviceType) {
    const ms = deps.now();
    const seconds = Math.floor(ms / 1000);
    // Seconds and nanoseconds: 1500 ms gives 1 and 500000000.
    deps.store.commit(entry.path, {
      fcm_token: entry.fcmToken,
      device_type: entry.deviceType,
      created_at: { $ts: [seconds, Math.round((ms - seconds * 1000) * 1e6)] },
    });
  }
  return {};
}
