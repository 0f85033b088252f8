/*
 * Checks that syncBrowserHistory keeps a browser's session history and the app's page stack in
 * step, in both directions. Two in-memory fakes stand for the browser and the navigator, and both
 * report changes through timers, so the tests can place one event before or after another. Each
 * test builds the fakes, joins them with start, changes one side, runs the fake timers and
 * compares the addresses, the current index and the page names.
 */
import { type BrowserLike, type StackLike, syncBrowserHistory } from './browser_history';
import type { PageRoute } from './linking';

/** A browser's session history: entries with their data, traversals that land a task later. */
function fakeBrowser(entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }]) {
  // Starts on the last entry, so a test can pass several entries to begin in the middle of an
  // existing session.
  let index = entries.length - 1;
  const listeners = new Set<(e: { state: unknown }) => void>();
  const browser: BrowserLike & { entries: typeof entries; readonly index: number; urls(): string[] } = {
    entries,
    // A getter, so tests read the index as it is at that moment; a plain property would keep the
    // starting value.
    get index() {
      return index;
    },
    urls: () => entries.map((e) => e.url),
    history: {
      get state() {
        return entries[index].state;
      },
      pushState(state, _unused, url) {
        // Pushing drops every entry after the current one, as browsers do. At index 0 of three
        // entries, the splice removes the last two and adds the new one, leaving two. No listener
        // is called, since popstate does not fire for a push or a replace.
        entries.splice(index + 1, entries.length, { state, url });
        index += 1;
      },
      replaceState(state, _unused, url) {
        entries[index] = { state, url };
      },
      go(delta) {
        // The target is worked out when the timer fires, not when go is called, so two steps back
        // from index 2 land on 1 and then 0. A target outside the entries is ignored without an
        // event.
        setTimeout(() => {
          const next = index + delta;
          if (next < 0 || next >= entries.length) return;
          index = next;
          listeners.forEach((l) => l({ state: entries[index].state }));
        }, 0);
      },
    },
    get location() {
      return { pathname: entries[index].url, search: '' };
    },
    addEventListener: (_type, l) => listeners.add(l),
    removeEventListener: (_type, l) => listeners.delete(l),
  };
  return {
    browser,
    /** The user presses the browser's back (or forward) button. */
    traverse: (delta: number) => browser.history.go(delta),
  };
}

/** A page stack whose changes are reported a moment later, as the navigator's are. */
function fakeStack(names: string[]) {
  let next = 0;
  // The counter makes each key unique, so the same page opened twice, or replaced by itself,
  // counts as a different route.
  const make = (name: string) => ({ key: `${name}-${next++}`, name });
  let routes = names.map(make);
  const listeners = new Set<() => void>();
  // The routes have already changed when this is called; only the report is delayed. Code reading
  // the stack in between sees the new pages before the listeners have been told.
  const changed = () => setTimeout(() => listeners.forEach((l) => l()), 0);
  const stack: StackLike & {
    names(): string[];
    reset(name: string): void;
    replace(name: string): void;
  } = {
    routes: () => routes,
    names: () => routes.map((r) => r.name),
    pop(count) {
      // The bottom page always stays: popping 5 of 2 pages would give a negative end, which is
      // raised to 1.
      routes = routes.slice(0, Math.max(1, routes.length - count));
      changed();
    },
    push(route: PageRoute) {
      routes = [...routes, make(route.name)];
      changed();
    },
    reset(name) {
      routes = [make(name)];
      changed();
    },
    replace(name) {
      // The depth stays the same but the key is new, which is how a replacement can be told from a
      // push or a pop.
      routes = [...routes.slice(0, -1), make(name)];
      changed();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return stack;
}

const PATHS: Record<string, string> = { Dashboard: '/', Onboarding: '/onboarding', Login: '/login' };
/**
 * Names outside the table get a path from their lower-cased name, so Chat becomes /chat. The
 * reverse lookup below knows only the table and returns undefined for /chat.
 */
const pathOf = (route: { name: string }) => PATHS[route.name] ?? `/${route.name.toLowerCase()}`;
const pageOf = (path: string): PageRoute | undefined => {
  const name = Object.keys(PATHS).find((n) => PATHS[n] === path);
  return name ? { name: name as PageRoute['name'] } : undefined;
};

let stop: (() => void) | undefined;

beforeEach(() => jest.useFakeTimers());
// Ends the synchronisation while the fake timers are still installed, so its listeners do not
// outlast the test.
afterEach(() => {
  stop?.();
  jest.useRealTimers();
});

function start(stack: StackLike, browser: BrowserLike) {
  stop = syncBrowserHistory({ browser, stack, pathOf, pageOf });
}

/**
 * Ten milliseconds also cover timers that are set by other timers at zero delay, such as a report
 * that starts a traversal, which then has to land.
 */
const run = () => jest.advanceTimersByTime(10);

it('gives each pushed page an entry, and the back button pops them one by one', () => {
  const { browser, traverse } = fakeBrowser();
  const stack = fakeStack(['Onboarding']);
  start(stack, browser);
  stack.push({ name: 'Dashboard' });
  run();
  stack.push({ name: 'Login' });
  run();
  expect(browser.urls()).toEqual(['/onboarding', '/', '/login']);
  traverse(-1);
  run();
  expect(stack.names()).toEqual(['Onboarding', 'Dashboard']);
  traverse(-1);
  run();
  expect(stack.names()).toEqual(['Onboarding']);
  // Forward opens the page again from its address.
  traverse(1);
  // The forward entry's address '/' is turned back into Dashboard and pushed. The index ends at 1,
  // so reopening the page reuses the existing entry and adds none.
  run();
  expect(stack.names()).toEqual(['Onboarding', 'Dashboard']);
  expect(browser.index).toBe(1);
});

it('goes back in history when the app pops a page itself', () => {
  const { browser } = fakeBrowser();
  const stack = fakeStack(['Dashboard']);
  start(stack, browser);
  stack.push({ name: 'Chat' });
  run();
  stack.pop(1);
  run();
  // The app's own pop moves the browser back as well; otherwise the address would still be the
  // closed chat's.
  expect(browser.index).toBe(0);
  expect(stack.names()).toEqual(['Dashboard']);

  stack.push({ name: 'Chat' });
  run();
  stack.pop(1);
  // Unlike run, this fires only the timers already waiting and leaves those they set for the next
  // call, so the push can be made between the pop's report and the end of the test's waiting.
  jest.runOnlyPendingTimers(); // the stack reports the pop; the traversal back is under way
  stack.push({ name: 'Login' });
  jest.runOnlyPendingTimers(); // the push is reported before the traversal has landed
  run();
  // The new entry comes after the traversal, so it replaces the chat's instead of following it.
  expect(browser.urls()).toEqual(['/', '/login']);
  expect(browser.index).toBe(1);
});

it('rewrites the current entry for a replaced page', () => {
  const { browser } = fakeBrowser();
  const stack = fakeStack(['Dashboard']);
  start(stack, browser);
  stack.push({ name: 'Login' });
  run();
  stack.replace('Register');
  run();
  // Still two entries: the login page's address is overwritten, so Back would lead to '/' and not
  // to the page that was replaced.
  expect(browser.urls()).toEqual(['/', '/register']);
  expect(browser.index).toBe(1);
});

it('never goes back past a cleared stack: back onto an older page is turned around', () => {
  const { browser, traverse } = fakeBrowser();
  const stack = fakeStack(['Onboarding']);
  start(stack, browser);
  for (const name of ['Dashboard', 'Login'] as const) {
    stack.push({ name });
    run();
  }
  stack.replace('Register');
  run();
  stack.reset('EmailConfirm');
  run();
  stack.reset('Dashboard');
  run();
  // Three pages deep, the replacement and both resets rewrite only the third entry, which ends as
  // '/'. The two older entries remain, as the history API cannot delete them, so going back onto
  // them has to be handled.
  expect(browser.urls()).toEqual(['/onboarding', '/', '/']);
  // Repeated to show that turning back round leaves the history as it was, ready for the next
  // press. The second run gives a traversal started during the first one time to land.
  for (let i = 0; i < 3; i++) {
    traverse(-1);
    run();
    run();
    expect(stack.names()).toEqual(['Dashboard']);
    expect(browser.index).toBe(2);
  }
  // Pages opened after the clearing come and go as usual.
  stack.push({ name: 'Chat' });
  run();
  traverse(-1);
  run();
  expect(stack.names()).toEqual(['Dashboard']);
  // Chat's entry was at index 3, so one step back lands on the cleared stack's own entry at 2 and
  // is not turned around.
  expect(browser.index).toBe(2);
});

it('keeps the entries of a reload that belong to the stack it opens', () => {
  // Builds the data that the synchronisation finds in an entry after a reload. Both entries carry
  // the same gen, and here depth and pos agree because each page has exactly one entry.
  const stamp = (depth: number, pos: number) => ({ pellix: { gen: 'g1', depth, pos } });
  const { browser, traverse } = fakeBrowser([
    { state: stamp(0, 0), url: '/' },
    { state: stamp(1, 1), url: '/chat' },
  ]);
  const stack = fakeStack(['Dashboard', 'Chat']);
  start(stack, browser);
  // The stamped entries match the two pages, so starting adds no duplicates and Back can pop Chat
  // at once.
  expect(browser.urls()).toEqual(['/', '/chat']);
  traverse(-1);
  run();
  expect(stack.names()).toEqual(['Dashboard']);
});

it('gives an address opened afresh the home beneath its page', () => {
  const { browser, traverse } = fakeBrowser([{ state: null, url: '/chat' }]);
  const stack = fakeStack(['Dashboard', 'Chat']);
  start(stack, browser);
  // One unstamped entry meets a stack of two pages. The history grows to match, with '/' first and
  // '/chat' as the current entry, so Back stays in the app and shows Dashboard.
  expect(browser.urls()).toEqual(['/', '/chat']);
  expect(browser.index).toBe(1);
  traverse(-1);
  run();
  expect(stack.names()).toEqual(['Dashboard']);
});
