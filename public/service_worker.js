/*
 * The app's service worker: notifications, and the app shell kept for a reload with no network.
 *
 * Notifications: a click brings a window of the app to the front and hands it the message; when
 * no window is open, it opens the address that starts the app with that message.
 *
 * The shell: the page is asked of the network first (sent for by the browser while the worker
 * starts) and its last copy kept, so a reload offline still opens the app; files whose names carry
 * their content's hash never change, so they are served from the cache once there. Installing
 * keeps the page and the scripts it names: the browser keeps scripts cached while a worker
 * installs compiled beside them, so the next start runs them without compiling them again. The
 * page hands over the hashed files it loaded before the worker was in control. Nothing else is
 * kept: no data of any user passes through here.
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

let shell;
const openShell = () => (shell ??= caches.open(SHELL_CACHE));

/** The scripts a copy of the page names: its own, those it preloads and the chunks of its metadata. */
function scriptsOf(html) {
  const first = /<script src="([^"]*\/)[^"/]+\.js"/.exec(html);
  if (!first) return [];
  const urls = new Set();
  for (const [, dir, name] of html.matchAll(/(\/[^"\s]*\/)?([\w@.-]+[.-][0-9a-f]{32}\.js)/g)) {
    urls.add((dir || first[1]) + name);
  }
  return [...urls];
}

async function keep(cache, path) {
  if (await cache.match(path)) return;
  const response = await fetch(path);
  if (response.ok) await cache.put(path, response);
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await openShell();
      try {
        const page = await fetch(PAGE_KEY);
        if (page.ok) {
          await cache.put(PAGE_KEY, page.clone());
          await Promise.all(scriptsOf(await page.text()).map((path) => keep(cache, path)));
        }
      } catch {
        // Offline while installing: the next page load keeps the page, and the page its files.
      }
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name !== SHELL_CACHE) await caches.delete(name);
      // The page is then sent for while the worker starts, not after.
      await self.registration?.navigationPreload?.enable();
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
      const cache = await openShell();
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

/** The page from the network, kept once it has been answered; offline, the last copy. */
async function pageFirstFromNetwork(event) {
  let response;
  try {
    response = (await event.preloadResponse) || (await fetch(event.request));
  } catch (error) {
    const kept = await (await openShell()).match(PAGE_KEY);
    if (kept) return kept;
    throw error;
  }
  if (response.ok) {
    const copy = response.clone();
    event.waitUntil(openShell().then((cache) => cache.put(PAGE_KEY, copy)));
  }
  return response;
}

async function hashedFromCache(event, path) {
  const cache = await openShell();
  const kept = await cache.match(path);
  if (kept) return kept;
  const response = await fetch(event.request);
  if (response.ok) event.waitUntil(cache.put(path, response.clone()));
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    event.respondWith(pageFirstFromNetwork(event));
  } else if (HASHED.test(url.pathname)) {
    event.respondWith(hashedFromCache(event, url.pathname));
  }
});
