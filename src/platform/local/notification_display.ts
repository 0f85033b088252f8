/**
 * Notifications on a phone running the local backend (Expo Go has no push service of its own
 * here): a notification delivered while the app is in the background is shown as a local
 * notification through expo-notifications, and tapping it opens it. Both expo-notifications and
 * React Native are loaded on first use only: node tools use this adapter too.
 */
import type { WireNotification } from '../../protocol/messages';
import { log } from '../../shared/log';
import type { RemoteMessage } from '../ports';
import type { NotificationDisplay } from './messaging';

type ExpoNotifications = typeof import('expo-notifications');

/** The Android notification channel the local notifications go to (iOS has none). */
const CHANNEL_ID = 'pellix';

/** What a local notification carries, to be opened as the delivered message. */
interface Carried {
  readonly messageId?: unknown;
  readonly data?: unknown;
}

function carriedMessage(content: { data?: Record<string, unknown> | null }): RemoteMessage | null {
  const carried = (content.data ?? {}) as Carried;
  if (typeof carried.messageId !== 'string' || typeof carried.data !== 'object' || carried.data === null) {
    return null;
  }
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(carried.data)) if (typeof value === 'string') data[key] = value;
  return { messageId: carried.messageId, data };
}

/** The modules used, loaded when first needed (given in tests). */
export interface PhoneModules {
  readonly notifications: () => Promise<ExpoNotifications>;
  /** Whether the app is in the foreground now. */
  readonly inForeground: () => Promise<boolean>;
}

const phoneModules: PhoneModules = {
  notifications: () => import('expo-notifications'),
  inForeground: async () => (await import('react-native')).AppState.currentState === 'active',
};

export function createNotificationDisplay(modules: PhoneModules = phoneModules): NotificationDisplay {
  let module: Promise<ExpoNotifications> | undefined;
  const notifications = () => (module ??= modules.notifications());
  const fail = (what: string) => (e: unknown) => log.warn(what, e);

  return {
    async requestPermission() {
      const api = await notifications();
      // Android shows notifications on a channel, and asks for the permission only once one exists.
      await api.setNotificationChannelAsync(CHANNEL_ID, {
        name: 'Notifications',
        importance: api.AndroidImportance.DEFAULT,
      });
      const current = await api.getPermissionsAsync();
      if (current.granted) return true;
      if (!current.canAskAgain) return false;
      return (await api.requestPermissionsAsync()).granted;
    },
    deliver(notification: WireNotification) {
      void (async () => {
        if (await modules.inForeground()) return;
        const api = await notifications();
        await api.scheduleNotificationAsync({
          content: {
            title: notification.title,
            body: notification.body,
            data: { messageId: notification.messageId, data: { ...notification.data } },
          },
          trigger: { channelId: CHANNEL_ID },
        });
      })().catch(fail('The notification could not be shown'));
    },
    onOpened(listener) {
      let stopped = false;
      let subscription: { remove(): void } | undefined;
      notifications()
        .then((api) => {
          if (stopped) return;
          subscription = api.addNotificationResponseReceivedListener((response) => {
            const message = carriedMessage(response.notification.request.content);
            if (message) listener(message);
          });
        })
        .catch(fail('Opened notifications cannot be followed'));
      return () => {
        stopped = true;
        subscription?.remove();
      };
    },
    async launchMessage() {
      const response = await (await notifications()).getLastNotificationResponseAsync();
      return response ? carriedMessage(response.notification.request.content) : null;
    },
  };
}
