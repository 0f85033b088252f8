/*
 * The app's service worker, for notifications only (it handles no requests). A click on a
 * notification brings a window of the app to the front and hands it the message; when no window
 * is open, it opens the address that starts the app with that message.
 */
'use strict';

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const { message, url } = event.notification.data || {};
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const target = windows.find((w) => w.focused) || windows[0];
      if (target) {
        await target.focus();
        target.postMessage({ type: 'notification-opened', message });
        return;
      }
      if (url) await self.clients.openWindow(url);
    })(),
  );
});
