/**
 * The rule of the "addFcmToken" callable, shared by the local engine and the Cloud Function:
 * which document records a device's push token, and who may record it.
 */
import crypto from 'node:crypto';

import { ServiceError } from '../../src/shared/errors';

/** Where tokens are kept: one document per token under the user's own document. */
export const FCM_TOKENS = 'fcm_tokens';

export interface FcmTokenEntry {
  /** `users/<uid>/fcm_tokens/<id>`; the id comes from the token, so registering again changes nothing. */
  readonly path: string;
  readonly fcmToken: string;
  readonly deviceType: string;
}

function fail(code: string, message: string): ServiceError {
  return new ServiceError('functions', code, message);
}

/** Checks a call's data for the signed-in `uid`; throws a `functions` ServiceError when refused. */
export function fcmTokenEntry(data: unknown, uid: string | null): FcmTokenEntry {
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
  const id = crypto.createHash('sha256').update(fcmToken).digest('hex').slice(0, 20);
  return { path: `${userDocPath}/${FCM_TOKENS}/${id}`, fcmToken, deviceType };
}
