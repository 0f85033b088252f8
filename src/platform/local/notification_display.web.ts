/**
 * Notifications in the browser: a notification delivered while the page is hidden is shown as a
 * system notification, and clicking it brings the page back and opens it. They are shown through
 * the app's service worker (public/service_worker.js), so that a click still works once the
 * page is closed: it opens `/?notification=<id>`, which starts the app with that notification.
 * Where there is no service worker, the page shows them itself.
 */
import type { WireNotification } from '../../protocol/messages';
import { log } from '../../shared/log';
import { SERVICE_WORKER_URL } from '../device/service_worker';
import type { RemoteMessage } from '../ports';
import { type NotificationDisplay, toRemoteMessage } from './messaging';

/** The part of the service worker container used. */
export interface WorkerContainer {
  register(url: string): Promise<unknown>;
  /** Settles once a worker is active for the page: a registration may still be installing. */
  readonly ready: Promise<Pick<ServiceWorkerRegistration, 'showNotification'>>;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/** The browser objects used, given in tests. */
export interface BrowserEnvironment {
  readonly document: Pick<Document, 'visibilityState'>;
  readonly window: Pick<Window, 'focus'>;
  readonly Notification: typeof Notification | undefined;
  /** Absent where the browser has none, or the page is not a secure context. */
  readonly serviceWorker: WorkerContainer | undefined;
}

function browser(): BrowserEnvironment {
  return {
    document,
    window,
    Notification: typeof Notification === 'undefined' ? undefined : Notification,
    serviceWorker: typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
  };
}

/** The address parameter launch_notification.web.ts reads (a module of the start-up part, so not imported). */
const NOTIFICATION_PARAMETER = 'notification';
export const WORKER_URL = SERVICE_WORKER_URL;

/** What a notification shown by the worker carries: the message, and the address that opens it. */
interface WorkerData {
  readonly message: RemoteMessage;
  readonly url: string;
}

function openedByWorker(data: unknown): RemoteMessage | null {
  const event = data as { type?: unknown; message?: { messageId?: unknown; data?: unknown } } | null;
  const message = event?.message;
  if (event?.type !== 'notification-opened' || typeof message?.messageId !== 'string') return null;
  if (typeof message.data !== 'object' || message.data === null) return null;
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data)) if (typeof value === 'string') texts[key] = value;
  return { messageId: message.messageId, data: texts };
}

export function createNotificationDisplay(env: BrowserEnvironment = browser()): NotificationDisplay {
  const openedListeners = new Set<(message: RemoteMessage) => void>();
  const Api = env.Notification;
  const notify = (message: RemoteMessage) => openedListeners.forEach((listener) => listener(message));
  // Started once notifications are allowed, not with the app: most starts need no worker.
  let worker: Promise<Pick<ServiceWorkerRegistration, 'showNotification'> | undefined> | undefined;
  const startWorker = () =>
    (worker ??= (
      env.serviceWorker?.register(WORKER_URL).then(() => env.serviceWorker!.ready) ??
      Promise.resolve(undefined)
    ).catch((e: unknown) => {
      log.warn('The notification worker did not start; the page shows notifications itself', e);
      return undefined;
    }));
  env.serviceWorker?.addEventListener('message', (event) => {
    const message = openedByWorker(event.data);
    if (message) notify(message);
  });

  /** Shows the notification from the page: its click works only while the page is open. */
  const showFromPage = (notification: WireNotification) => {
    if (Api === undefined) return;
    try {
      const shown = new Api(notification.title, { body: notification.body, tag: notification.messageId });
      shown.onclick = () => {
        env.window.focus();
        shown.close();
        notify(toRemoteMessage(notification));
      };
    } catch (e) {
      // Some browsers (Chrome on Android) show notifications from service workers only.
      log.warn('The notification could not be shown', e);
    }
  };

  return {
    async requestPermission() {
      if (Api === undefined) return false;
      let permission = Api.permission;
      if (permission === 'default') {
        try {
          permission = await Api.requestPermission();
        } catch (e) {
          log.warn('The browser did not ask for notifications', e);
          return false;
        }
      }
      if (permission === 'granted') void startWorker();
      return permission === 'granted';
    },
    deliver(notification: WireNotification) {
      // The app shows nothing for a notification while it is in front of the user.
      if (env.document.visibilityState === 'visible' || Api === undefined || Api.permission !== 'granted') {
        return;
      }
      void (async () => {
        const registration = await startWorker();
        if (registration === undefined) {
          showFromPage(notification);
          return;
        }
        const data: WorkerData = {
          message: toRemoteMessage(notification),
          url: `/?${NOTIFICATION_PARAMETER}=${encodeURIComponent(notification.messageId)}`,
        };
        try {
          await registration.showNotification(notification.title, {
            body: notification.body,
            tag: notification.messageId,
            data,
          });
        } catch (e) {
          log.warn('The notification could not be shown', e);
        }
      })();
    },
    onOpened(listener) {
      openedListeners.add(listener);
      return () => openedListeners.delete(listener);
    },
    // The page's own is taken from its address as the adapter starts (launch_notification.web.ts).
    launchMessage: async () => null,
  };
}
