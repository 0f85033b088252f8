/** Callable functions. "addFcmToken" records a device's push token for the caller's own user document. */
import { ServiceError } from '../../src/platform/errors';
import type { DocStore } from './doc_store';
import { sha256Hex } from './tokens';

export interface FunctionDeps {
  readonly store: DocStore;
  readonly now: () => number;
}

function fail(code: string, message: string): ServiceError {
  return new ServiceError('functions', code, message);
}

export function callFunction(deps: FunctionDeps, name: unknown, data: unknown, uid: string | null): unknown {
  if (name !== 'addFcmToken') throw fail('not-found', `No function named "${String(name).slice(0, 100)}"`);
  if (uid === null) throw fail('unauthenticated', 'Sign in to call this function.');
  const input = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  const { userDocPath, fcmToken, deviceType } = input;
  if (typeof userDocPath !== 'string' || typeof fcmToken !== 'string' || typeof deviceType !== 'string') {
    throw fail('invalid-argument', 'Expected the texts "userDocPath", "fcmToken" and "deviceType".');
  }
  if (fcmToken.length === 0 || fcmToken.length > 4096) throw fail('invalid-argument', 'Invalid "fcmToken".');
  if (userDocPath !== `users/${uid}`) {
    throw fail('permission-denied', 'A push token can only be recorded for your own user document.');
  }
  const ms = deps.now();
  const seconds = Math.floor(ms / 1000);
  // One document per token (its hash as id), so registering again changes nothing.
  const path = `${userDocPath}/fcm_tokens/${sha256Hex(fcmToken).slice(0, 20)}`;
  const existing = deps.store.get(path);
  if (!existing || existing.data.device_type !== deviceType) {
    deps.store.commit(path, {
      fcm_token: fcmToken,
      device_type: deviceType,
      created_at: { $ts: [seconds, Math.round((ms - seconds * 1000) * 1e6)] },
    });
  }
  return {};
}
