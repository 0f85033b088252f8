/** Push messaging on phones through @react-native-firebase/messaging (FCM on both platforms). */
import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  onNotificationOpenedApp,
  onTokenRefresh,
  type RemoteMessage as NativeRemoteMessage,
  requestPermission,
} from '@react-native-firebase/messaging';

import type { Messaging, RemoteMessage } from '../ports';
import { mapped } from './errors';

/** The port's message: its id and a data map of texts (structured values as JSON text). */
export function toRemoteMessage(message: NativeRemoteMessage): RemoteMessage {
  const data: Record<string, string> = {};
  // A message without data is read as an empty map, so the result's data is never undefined.
  for (const [key, value] of Object.entries(message.data ?? {})) {
    // Texts pass unchanged; anything else becomes JSON, so an object { conversationId: 'c1' }
    // arrives as '{"conversationId":"c1"}' and the reader has to parse it.
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  // The id key is left out, not set to undefined, when the native message has none.
  return message.messageId === undefined ? { data } : { messageId: message.messageId, data };
}

export function createNativeMessaging(): Messaging {
  const messaging = getMessaging();
  return {
    issuesWebTokens: false,
    // Anything short of full authorization, a provisional grant included, resolves to false.
    requestPermission: () =>
      mapped(
        'messaging',
        async () => (await requestPermission(messaging)) === AuthorizationStatus.AUTHORIZED,
      ),
    // An empty token becomes null, leaving callers one value that means there is no token.
    getToken: () => mapped('messaging', async () => (await getToken(messaging)) || null),
    onTokenRefresh: (next) => onTokenRefresh(messaging, (token) => next(token)),
    getInitialNotification: () =>
      mapped('messaging', async () => {
        // Null here means that no notification opened the app, and it is passed on as null.
        const message = await getInitialNotification(messaging);
        return message ? toRemoteMessage(message) : null;
      }),
    onNotificationOpenedApp: (next) =>
      onNotificationOpenedApp(messaging, (message) => next(toRemoteMessage(message))),
  };
}
