/**
 * The browser's service worker (public/service_worker.js): notifications, and the app shell kept
 * so that a reload with no network still opens the app. Started with the app; once it is active,
 * it is handed the hashed files this page loaded before it was in control.
 */
import { log } from '../../shared/log';

export const SERVICE_WORKER_URL = '/service_worker.js';

export function startServiceWorker(
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
): void {
  if (!container) return;
  const handOver = (worker: ServiceWorker | null | undefined) => {
    const urls = (performance.getEntriesByType?.('resource') ?? []).map((entry) => entry.name);
    worker?.postMessage({ type: 'cache-files', urls });
  };
  // Once more when it takes control: files fetched meanwhile did not pass through it either.
  container.addEventListener?.('controllerchange', () => handOver(container.controller));
  container
    .register(SERVICE_WORKER_URL)
    .then(() => container.ready)
    .then((registration) => handOver(registration.active))
    .catch((e: unknown) =>
      log.warn('The service worker did not start; a reload offline will not open the app', e),
    );
}
