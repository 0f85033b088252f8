/**
 * Sends a notification to every device a user has recorded with "addFcmToken", and forgets the
 * tokens that the messaging service reports as no longer registered.
 */
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';

import type { DeviceNotification } from '../../server/core/answer_notification';
import { FCM_TOKENS } from '../../server/core/fcm_token';

/** The service's answer for a token that will never be delivered to again. */
const STALE_TOKEN_CODES = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

/** The most tokens one multicast request may name. */
const BATCH = 500;

/** Returns how many devices accepted the notification. */
export async function sendToUserDevices(uid: string, notification: DeviceNotification): Promise<number> {
  const snapshot = await getFirestore().collection(`users/${uid}/${FCM_TOKENS}`).get();
  const devices = snapshot.docs
    .map((doc) => ({ ref: doc.ref, token: doc.get('fcm_token') as unknown }))
    .filter((d): d is { ref: typeof d.ref; token: string } => typeof d.token === 'string' && d.token !== '');
  let delivered = 0;
  for (let start = 0; start < devices.length; start += BATCH) {
    const batch = devices.slice(start, start + BATCH);
    const result = await getMessaging().sendEachForMulticast({
      tokens: batch.map((d) => d.token),
      notification: { title: notification.title, body: notification.body },
      data: { ...notification.data },
    });
    delivered += result.successCount;
    const stale = result.responses.flatMap((r, i) =>
      !r.success && r.error && STALE_TOKEN_CODES.has(r.error.code) ? [batch[i].ref] : [],
    );
    await Promise.all(stale.map((ref) => ref.delete()));
  }
  return delivered;
}
