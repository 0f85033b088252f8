/**
 * Push messaging on the local backend. The backend issues this device a token (kept in the
 * preferences, so the device keeps it across restarts) and delivers the notifications sent to
 * it over the connection; how a notification is shown and opened is the display's part (the
 * browser's notifications on the web, local notifications through expo-notifications on phones).
 */
import type { WireNotification } from '../../protocol/messages';
import { log } from '../../shared/log';
import type { Messaging, PreferenceStore, RemoteMessage, Unsubscribe } from '../ports';
import type { TokenSource } from './store';
import type { LocalTransport } from './transport';

export const DEVICE_TOKEN_KEY = 'local_messaging_device_token';

/** How the platform shows notifications and reports the ones the user opens. */
export interface NotificationDisplay {
  /** Asks the user to allow notifications; true when they are allowed. */
  requestPermission(): Promise<boolean>;
  /** Shows a delivered notification when the app is not in the foreground; in the foreground, nothing. */
  deliver(notification: WireNotification): void;
  /** Notifications the user opens while the app runs. */
  onOpened(listener: (message: RemoteMessage) => void): Unsubscribe;
  /**
   * The notification whose opening started the app: the message itself, or only its id; null
   * when the app was started otherwise (and on the web, where the page's address names it).
   */
  launchMessage(): Promise<RemoteMessage | { readonly messageId: string } | null>;
}

export function toRemoteMessage(notification: WireNotification): RemoteMessage {
  return { messageId: notification.messageId, data: { ...notification.data } };
}

export function createLocalMessaging(
  transport: LocalTransport,
  idToken: TokenSource,
  preferences: PreferenceStore,
  display: NotificationDisplay,
  /** The id of the notification the page's address named at start (the web), if any. */
  launchedId: string | null = null,
): Messaging {
  let deviceToken = preferences.getString(DEVICE_TOKEN_KEY);
  let registered = false;
  const refreshListeners = new Set<(token: string) => void>();
  let launch: Promise<RemoteMessage | null> | undefined;

  /** Connects this session as the device; resolves with its token and whether it is a new one. */
  const register = async (): Promise<{ token: string; changed: boolean }> => {
    const reply = await transport.request('messaging.register', { deviceToken: deviceToken ?? null });
    registered = true;
    const changed = reply.deviceToken !== deviceToken;
    deviceToken = reply.deviceToken;
    if (changed) void preferences.setString(DEVICE_TOKEN_KEY, reply.deviceToken);
    return { token: reply.deviceToken, changed };
  };

  // A new connection is a new session: connect it as this device again. A backend that no
  // longer knows the token issues another one, which is a token refresh.
  transport.onReconnect(() => {
    if (!registered) return;
    register().then(
      ({ token, changed }) => {
        if (changed) refreshListeners.forEach((listener) => listener(token));
      },
      (e: unknown) => log.warn('The device did not reconnect for notifications', e),
    );
  });
  transport.onPush((push) => {
    if (push.push === 'message' && registered) display.deliver(push.message);
  });

  const readLaunchMessage = async (): Promise<RemoteMessage | null> => {
    const launched = launchedId !== null ? { messageId: launchedId } : await display.launchMessage();
    if (launched === null || 'data' in launched) return launched;
    const message = await transport.request('messaging.getMessage', {
      messageId: launched.messageId,
      token: await idToken(),
    });
    return toRemoteMessage(message);
  };

  return {
    issuesWebTokens: true,
    requestPermission: () => display.requestPermission(),
    getToken: async () => (await register()).token,
    onTokenRefresh(next) {
      refreshListeners.add(next);
      return () => refreshListeners.delete(next);
    },
    getInitialNotification() {
      // Read once: every later handler is offered the same message (and opens it only once).
      launch ??= readLaunchMessage().catch((e: unknown) => {
        log.warn('The notification that opened the app could not be read', e);
        return null;
      });
      return launch;
    },
    onNotificationOpenedApp: (next) => display.onOpened(next),
  };
}
