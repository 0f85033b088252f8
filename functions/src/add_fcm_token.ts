/** The "addFcmToken" callable: records a device's push token under the caller's own user document. */
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import type { FunctionsErrorCode } from 'firebase-functions/v2/https';
import { HttpsError, onCall } from 'firebase-functions/v2/https';

import { fcmTokenEntry } from '../../server/core/fcm_token';
import { ServiceError } from '../../src/shared/errors';

export async function recordFcmToken(data: unknown, uid: string | null): Promise<Record<string, never>> {
  let entry;
  try {
    entry = fcmTokenEntry(data, uid);
  } catch (e) {
    // The cast is unchecked: a code thrown by `fcmTokenEntry` must also be a callable error code,
    // since the client receives it as is.
    if (e instanceof ServiceError) throw new HttpsError(e.code as FunctionsErrorCode, e.message);
    throw e;
  }
  const doc = getFirestore().doc(entry.path);
  const existing = await doc.get();
  // Repeating a known token with the same device type writes nothing, so `created_at` stays. A
  // change from Android to iOS replaces the whole document and stamps it anew.
  if (!existing.exists || existing.get('device_type') !== entry.deviceType) {
    await doc.set({
      fcm_token: entry.fcmToken,
      device_type: entry.deviceType,
      created_at: FieldValue.serverTimestamp(),
    });
  }
  return {};
}

export const addFcmToken = onCall((request) => recordFcmToken(request.data, request.auth?.uid ?? null));
