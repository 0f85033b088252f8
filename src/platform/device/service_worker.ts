/** Phones have no service worker: the app's code is on the device already. */
export const SERVICE_WORKER_URL = '/service_worker.js';

export function startServiceWorker(): void {}
