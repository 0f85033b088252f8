/** The app's service worker (public/service_worker.js), run against a fake worker scope. */
import fs from 'node:fs';
import path from 'node:path';

/**
 * The worker is a plain script with no exports, so its text is read here and run as a function
 * body. The path climbs three folders, from this one to the project root.
 */
const SOURCE = fs.readFileSync(path.join(__dirname, '..', '..', '..', 'public', 'service_worker.js'), 'utf8');

interface FakeWindow {
  focused: boolean;
  focus: jest.Mock;
  postMessage: jest.Mock;
}

function fakeWindow(focused = false): FakeWindow {
  return { focused, focus: jest.fn(async () => undefined), postMessage: jest.fn() };
}

/** Runs the worker's script in a scope with these windows open; returns how to click a notification. */
function worker(windows: FakeWindow[]) {
  const handlers: Record<string, (event: unknown) => void> = {};
  const clients = {
    matchAll: jest.fn(async () => windows),
    openWindow: jest.fn(async () => undefined),
  };
  const self = {
    clients,
    // Keeps each handler under its event type, so a test can fire the event by calling it. A
    // second handler for the same type would replace the first.
    addEventListener: (type: string, handler: (event: unknown) => void) => (handlers[type] = handler),
  };
  // The script sees the fake scope through the parameter `self`. `caches` and `fetch` are not
  // replaced here, as they are in `shellWorker`.
  new Function('self', SOURCE)(self);
  return {
    clients,
    async click(data: unknown) {
      // Starts resolved, so a handler that does not call `waitUntil` would not hang the test.
      // Otherwise the click is finished when the promise it handed over is.
      let done: Promise<unknown> = Promise.resolve();
      const close = jest.fn();
      handlers.notificationclick({
        notification: { data, close },
        waitUntil: (p: Promise<unknown>) => (done = p),
      });
      await done;
      return close;
    },
  };
}

const data = { message: { messageId: 'm1', data: { initialPageName: 'chat' } }, url: '/?notification=m1' };

describe('the notification worker', () => {
  it('brings the focused window of the app to the front and hands it the message', async () => {
    // The focused window comes second, so a worker that simply took the first one would fail.
    const windows = [fakeWindow(), fakeWindow(true)];
    const w = worker(windows);
    const close = await w.click(data);
    expect(close).toHaveBeenCalled();
    expect(windows[1].focus).toHaveBeenCalled();
    expect(windows[1].postMessage).toHaveBeenCalledWith({
      type: 'notification-opened',
      message: data.message,
    });
    expect(windows[0].postMessage).not.toHaveBeenCalled();
    expect(w.clients.openWindow).not.toHaveBeenCalled();
  });

  it('takes any window of the app when none is focused', async () => {
    const windows = [fakeWindow()];
    await worker(windows).click(data);
    expect(windows[0].postMessage).toHaveBeenCalledWith({
      type: 'notification-opened',
      message: data.message,
    });
  });

  it('opens the address of the notification when no window of the app is open', async () => {
    const w = worker([]);
    await w.click(data);
    expect(w.clients.openWindow).toHaveBeenCalledWith('/?notification=m1');
  });
});

describe('the app shell', () => {
  const ORIGIN = 'http://app.test';
  // The name ends in 32 hexadecimal digits before the extension, the form of file name that the
  // tests below expect to be cached.
  const HASHED_FILE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

  /** The worker with a cache and a network of its own; `online` says whether fetches succeed. */
  function shellWorker() {
    const handlers: Record<string, (event: unknown) => void> = {};
    const kept = new Map<string, string>();
    // `asked` logs each address fetched, and `page`, when set, replaces the default body of "/".
    const net = { online: true, asked: [] as string[], page: undefined as string | undefined };
    const response = (body: string) => ({
      ok: true,
      body,
      // A real response body can be read once, so a worker that both returns and stores a response
      // clones it. The fake gives a new object with the same body.
      clone: () => response(body),
      text: async () => body,
    });
    const cache = {
      match: async (key: string) => (kept.has(key) ? response(kept.get(key)!) : undefined),
      put: async (key: string, r: { body: string }) => void kept.set(key, r.body),
      // Fills the entry directly, without `fetchFake`, so an `add` leaves no trace in `net.asked`.
      add: async (key: string) => void kept.set(key, `network ${key}`),
    };
    const scope = {
      location: { origin: ORIGIN },
      clients: { claim: async () => undefined },
      skipWaiting: async () => undefined,
      addEventListener: (type: string, handler: (event: unknown) => void) => (handlers[type] = handler),
    };
    const fetchFake = async (request: string | { url: string }) => {
      const url = typeof request === 'string' ? request : request.url;
      // Logged before the online check, so a failed attempt counts as asking the network too.
      net.asked.push(url);
      if (!net.online) throw new TypeError('Failed to fetch');
      const path = new URL(url, ORIGIN).pathname;
      return response(path === '/' && net.page !== undefined ? net.page : `network ${path}`);
    };
    const cachesFake = { open: async () => cache, keys: async () => [], delete: async () => true };
    // The parameters shadow the globals of the same names, so the script uses this cache and
    // network, and each `shellWorker` starts with its own empty ones.
    new Function('self', 'caches', 'fetch', SOURCE)(scope, cachesFake, fetchFake);
    /** What the worker answers for a GET (undefined: left to the browser), once it has kept what it keeps. */
    const get = async (path: string, mode = 'no-cors', method = 'GET') => {
      // Stays undefined unless the handler calls `respondWith`, which is how a test tells that a
      // request was left to the browser.
      let answer: Promise<{ body: string }> | undefined;
      const keeping: Promise<unknown>[] = [];
      handlers.fetch({
        request: { url: new URL(path, ORIGIN).href, mode, method },
        respondWith: (p: never) => (answer = p),
        waitUntil: (p: Promise<unknown>) => keeping.push(p),
      });
      // The answer is awaited before the kept promises, so that a `waitUntil` called while the
      // answer is being made is collected as well. Waiting for those lets tests read `kept` right
      // after `get`.
      const body = answer && (await answer).body;
      await Promise.all(keeping);
      return body;
    };
    const install = async () => {
      let done: Promise<unknown> = Promise.resolve();
      handlers.install({ waitUntil: (p: Promise<unknown>) => (done = p) });
      await done;
    };
    return { get, install, kept, net, handlers };
  }

  it('keeps the page and the scripts it names while installing, and none of its other files', async () => {
    const dir = '/_expo/static/js/web/';
    const hash = (digit: string) => digit.repeat(32);
    const w = shellWorker();
    // The page names scripts in three ways: a preload link, a script tag, and a list in a meta tag
    // whose second name has no folder. The icon and the font are there to be passed over, the font
    // although its name has a hash.
    w.net.page = [
      `<link rel="icon" href="/favicon.ico">`,
      `<link rel="preload" as="script" href="${dir}index-${hash('1')}.js">`,
      `<meta name="chunks" content="${dir}__common-${hash('2')}.js home-${hash('3')}.js">`,
      `<style>@font-face{src:url(/fonts/Outfit.latin.${hash('4')}.woff2)}</style>`,
      `<script src="${dir}entry-${hash('5')}.js" defer></script>`,
    ].join('');
    await w.install();
    // Both sides are sorted, as the order in which the files are stored does not matter. `home-`
    // is expected under the folder that the meta tag gives for the first name.
    expect([...w.kept.keys()].sort()).toEqual(
      [
        '/',
        `${dir}index-${hash('1')}.js`,
        `${dir}__common-${hash('2')}.js`,
        `${dir}home-${hash('3')}.js`,
        `${dir}entry-${hash('5')}.js`,
      ].sort(),
    );
  });

  it('installs offline, keeping nothing', async () => {
    const w = shellWorker();
    w.net.online = false;
    // The install must also resolve: a rejection passed to `waitUntil` would fail the test here,
    // as it would make a browser discard the worker.
    await w.install();
    expect(w.kept.size).toBe(0);
  });

  it('asks the network first for the page and opens its last copy offline', async () => {
    const w = shellWorker();
    expect(await w.get('/chat/c1', 'navigate')).toBe('network /chat/c1');
    w.net.online = false;
    // The page opened at /chat/c1 answers for "/" too, so the last page is kept as one copy for
    // navigations and not one for each address.
    expect(await w.get('/', 'navigate')).toBe('network /chat/c1');
  });

  it('serves a hashed file from the cache once it is there, without the network', async () => {
    const w = shellWorker();
    expect(await w.get(HASHED_FILE)).toBe(`network ${HASHED_FILE}`);
    w.net.online = false;
    // Clears the log of the first load, so the empty list below proves that the second one did not
    // even try the network.
    w.net.asked.length = 0;
    expect(await w.get(HASHED_FILE)).toBe(`network ${HASHED_FILE}`);
    expect(w.net.asked).toEqual([]);
  });

  it.each([
    ['a file without a hash in its name', '/manifest.json', 'GET'],
    ['a request that is not a GET', HASHED_FILE, 'POST'],
    ['another origin', `http://other.test${HASHED_FILE}`, 'GET'],
    ['a call of the backend', '/outbox.json', 'GET'],
  ])('leaves %s to the browser and keeps nothing of it', async (_what, path, method) => {
    const w = shellWorker();
    // Undefined means that `respondWith` was not called. Most rows differ from a cacheable request
    // in one respect: the method, the origin or the missing hash.
    expect(await w.get(path, 'cors', method)).toBeUndefined();
    expect(w.kept.size).toBe(0);
  });

  it('keeps the hashed files of its own origin that the page loaded before it was in control', async () => {
    const w = shellWorker();
    let done: Promise<unknown> = Promise.resolve();
    w.handlers.message({
      data: {
        type: 'cache-files',
        urls: [`${ORIGIN}${HASHED_FILE}`, `${ORIGIN}/manifest.json`, `http://other.test${HASHED_FILE}`],
      },
      waitUntil: (p: Promise<unknown>) => (done = p),
    });
    await done;
    // Of the three addresses, the unhashed file and the one from the other origin are dropped. The
    // key is the path without the origin, the same form that `get` finds its files under.
    expect([...w.kept.keys()]).toEqual([HASHED_FILE]);
  });
});
