/**
 * @platforms android web
 * Starting the service worker: in a browser it is registered once the page is idle and handed the
 * files the page loaded; phones have none.
 */
import { Platform } from 'react-native';

import { SERVICE_WORKER_URL, startServiceWorker } from './service_worker';

/**
 * The phone version declares no parameters and the web version takes two; casting to this type
 * lets one call compile against either.
 */
type Start = (container?: ServiceWorkerContainer, whenIdle?: (run: () => void) => void) => void;

it('registers the worker in a browser once the page is idle and hands it the files the page loaded; phones have none', async () => {
  const postMessage = jest.fn();
  const container = {
    register: jest.fn(async () => ({})),
    ready: Promise.resolve({ active: { postMessage } }),
  } as unknown as ServiceWorkerContainer;
  const timing = performance as { getEntriesByType?: unknown };
  const own = timing.getEntriesByType;
  // The web version builds its list of files from these entries, so one known entry fixes the
  // message expected below.
  timing.getEntriesByType = () => [{ name: 'http://app.test/a-0123456789abcdef0123456789abcdef.js' }];
  let idle: (() => void) | undefined;
  // The callback is captured instead of run, which lets the test look at the moment before the
  // page is idle.
  (startServiceWorker as Start)(container, (run) => (idle = run));
  for (let i = 0; i < 5; i++) await Promise.resolve();
  expect(container.register).not.toHaveBeenCalled();
  idle?.();
  // Registering, waiting for `ready` and handing over are chained promises; a few microtask turns
  // let them all finish.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  if (Platform.OS === 'web') {
    expect(container.register).toHaveBeenCalledWith(SERVICE_WORKER_URL);
    expect(postMessage).toHaveBeenCalledWith({
      type: 'cache-files',
      urls: ['http://app.test/a-0123456789abcdef0123456789abcdef.js'],
    });
  } else {
    // The phone version never calls `whenIdle`, so nothing was captured.
    expect(idle).toBeUndefined();
    expect(container.register).not.toHaveBeenCalled();
  }
  timing.getEntriesByType = own;
});
