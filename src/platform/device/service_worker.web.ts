/**
 * The browser's service worker (public/service_worker.js): notifications, and the app shell kept
 * so that a reload with no network still opens the app. Registered once the page has loaded and
 * the thread is idle (installing fetches the app's scripts and has the browser compile them, work
 * that would otherwise contend with the start-up); once it is active, it is handed the hashed files
 * this page loaded before it was in control.
 */
import { log } from '../../shared/log';

export const SERVICE_WORKER_URL = '/service_worker.js';

/** Past this after the load the worker is registered though the thread never went idle. */
const IDLE_WAIT_LIMIT_MS = 2000;

/** Runs `run` once the page has loaded and the thread is next idle. */
function afterLoadAndIdle(run: () => void): void {
  const idle = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(() => run(), { timeout: IDLE_WAIT_LIMIT_MS })
      : setTimeout(run, 0);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

export function startServiceWorker(
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
  whenIdle: (run: () => void) => void = afterLoadAndIdle,
): void {
  if (!container) return;
  const handOver = (worker: ServiceWorker | null | undefined) => {
    const urls = (performance.getEntriesByType?.('resource') ?? []).map((entry) => entry.name);
    worker?.postMessage({ type: 'cache-files', urls });
  };
  // Once more when it takes control: files fetched meanwhile did not pass through it either.
  container.addEventListener?.('controllerchange', () => handOver(container.controller));
  whenIdle(() => {
    container
      .register(SERVICE_WORKER_URL)
      .then(() => container.ready)
      .then((registration) => handOver(registration.active))
      .catch((e: unknown) =>
        log.warn('The service worker did not start; a reload offline will not open the app', e),
      );
  });
}
