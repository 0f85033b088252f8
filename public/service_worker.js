/*
 * The app's service worker: notifications, and the app shell kept for a reload with no network.
 *
 * Notifications: a click brings a window of the app to the front and hands it the message; when
 * no window is open, it opens the address that starts the app with that message.
 *
 * The shell: the page is asked of the network first and its last copy kept, so a reload offline
 * still opens the app; files whose names carry their content's hash never change, so they are
 * served from the cache once there. The page hands over the hashed files it loaded before the
 * worker was in control. Nothing else is kept: no data of any user passes through here.
 */
'use strict';

const SHELL_CACHE = 'pellix-shell-v1';
const PAGE_KEY = '/';
const HASHED = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/;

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

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL_CACHE);
      try {
        await cache.add(PAGE_KEY);
      } catch {
        // Offline while installing: the next page load keeps it.
      }
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name !== SHELL_CACHE) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

/** Same-origin hashed files the page loaded before this worker controlled it. */
self.addEventListener('message', (event) => {
  const data = event.data || {};
  if (data.type !== 'cache-files' || !Array.isArray(data.urls)) return;
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL_CACHE);
      for (const href of data.urls) {
        const url = new URL(href, self.location.origin);
        if (url.origin !== self.location.origin || !HASHED.test(url.pathname)) continue;
        if (await cache.match(url.pathname)) continue;
        try {
          const response = await fetch(url.pathname);
          if (response.ok) await cache.put(url.pathname, response);
        } catch {
          // Gone offline meanwhile: it is kept the next time it is fetched.
        }
      }
    })(),
  );
});

async function pageFirstFromNetwork(request) {
  const cache = await caches.open(SHELL_CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(PAGE_KEY, response.clone());
    return response;
  } catch (error) {
    const kept = await cache.match(PAGE_KEY);
    if (kept) return kept;
    throw error;
  }
}

async function hashedFromCache(request, path) {
  const cache = await caches.open(SHELL_CACHE);
  const kept = await cache.match(path);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok) await cache.put(path, response.clone());
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    event.respondWith(pageFirstFromNetwork(request));
  } else if (HASHED.test(url.pathname)) {
    event.respondWith(hashedFromCache(request, url.pathname));
  }
});
