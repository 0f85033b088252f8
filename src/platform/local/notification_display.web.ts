/**
 * Notifications in the browser: a notification delivered while the page is hidden is shown as a
 * system notification, and clicking it brings the page back and opens it. The address
 * `/?notification=<id>` starts the app with that notification.
 */
import { log } from '../log';
import type { RemoteMessage } from '../ports';
import { toRemoteMessage, type NotificationDisplay } from './messaging';
import type { WireNotification } from '../../protocol/messages';

/** The browser objects used, given in tests. */
export interface BrowserEnvironment {
  readonly document: Pick<Document, 'visibilityState'>;
  readonly window: Pick<Window, 'focus' | 'location' | 'history'>;
  readonly Notification: typeof Notification | undefined;
}

function browser(): BrowserEnvironment {
  return {
    document,
    window,
    Notification: typeof Notification === 'undefined' ? undefined : Notification,
  };
}

export const NOTIFICATION_PARAMETER = 'notification';

/** Takes the notification id out of the address, so a reload does not open it again. */
function takeLaunchId(win: BrowserEnvironment['window']): string | null {
  const url = new URL(win.location.href);
  const id = url.searchParams.get(NOTIFICATION_PARAMETER);
  if (id === null) return null;
  url.searchParams.delete(NOTIFICATION_PARAMETER);
  win.history.replaceState(win.history.state, '', `${url.pathname}${url.search}${url.hash}`);
  return id === '' ? null : id;
}

export function createNotificationDisplay(env: BrowserEnvironment = browser()): NotificationDisplay {
  const openedListeners = new Set<(message: RemoteMessage) => void>();
  const launchId = takeLaunchId(env.window);
  const Api = env.Notification;
  return {
    async requestPermission() {
      if (Api === undefined) return false;
      if (Api.permission !== 'default') return Api.permission === 'granted';
      try {
        return (await Api.requestPermission()) === 'granted';
      } catch (e) {
        log.warn('The browser did not ask for notifications', e);
        return false;
      }
    },
    deliver(notification: WireNotification) {
      // The app shows nothing for a notification while it is in front of the user.
      if (env.document.visibilityState === 'visible' || Api === undefined || Api.permission !== 'granted')
        return;
      try {
        const shown = new Api(notification.title, { body: notification.body, tag: notification.messageId });
        shown.onclick = () => {
          env.window.focus();
          shown.close();
          openedListeners.forEach((listener) => listener(toRemoteMessage(notification)));
        };
      } catch (e) {
        // Some browsers (Chrome on Android) show notifications from service workers only.
        log.warn('The notification could not be shown', e);
      }
    },
    onOpened(listener) {
      openedListeners.add(listener);
      return () => openedListeners.delete(listener);
    },
    launchMessage: async () => (launchId === null ? null : { messageId: launchId }),
  };
}
