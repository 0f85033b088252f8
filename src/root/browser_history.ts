/**
 * Keeps the browser's history in step with the page stack, so the browser's back and forward
 * buttons move through the stack as the app's own navigation does.
 *
 * Every history entry the app makes is stamped with the stack it belongs to (`gen`), its depth in
 * that stack and its position among the app's entries. A push adds an entry, a replace rewrites
 * the current one, a pop goes back. Clearing the stack rewrites the current entry and starts a new
 * stack: the entries before it belong to pages that are gone, so going back onto one of them is
 * turned around at once, and back never returns to a page from before a sign-in or a sign-out.
 */
import type { PageRoute } from './linking';

export interface HistoryStamp {
  readonly gen: string;
  readonly depth: number;
  readonly pos: number;
}

/** What the sync needs of the browser (window.history, location and popstate). */
export interface BrowserLike {
  readonly history: {
    readonly state: unknown;
    pushState(data: unknown, unused: string, url: string): void;
    replaceState(data: unknown, unused: string, url: string): void;
    go(delta: number): void;
  };
  readonly location: { readonly pathname: string; readonly search: string };
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

/** What the sync needs of the page stack. */
export interface StackLike {
  /** The pages on the stack, bottom first (each with a key that stays while the page is there). */
  routes(): readonly { key: string; name: string; params?: object }[];
  pop(count: number): void;
  push(route: PageRoute): void;
  subscribe(listener: () => void): () => void;
}

export interface HistorySyncOptions {
  browser: BrowserLike;
  stack: StackLike;
  pathOf(route: { name: string; params?: object }): string;
  /** The page an address names (for going forward to an entry whose page was popped). */
  pageOf(path: string): PageRoute | undefined;
  newGen?: () => string;
}

const stampOf = (state: unknown): HistoryStamp | undefined => {
  const stamp = (state as { pellix?: HistoryStamp } | null)?.pellix;
  return stamp &&
    typeof stamp.gen === 'string' &&
    Number.isInteger(stamp.depth) &&
    Number.isInteger(stamp.pos)
    ? stamp
    : undefined;
};

const randomGen = () => Math.random().toString(36).slice(2, 10);

/** Starts following the stack; returns the function that stops it. */
export function syncBrowserHistory(options: HistorySyncOptions): () => void {
  const { browser, stack, pathOf, pageOf } = options;
  const newGen = options.newGen ?? randomGen;
  let gen = newGen();
  let pos = 0;
  let keys: string[] = [];
  /** A traversal the sync started itself: its popstate is not the user's. */
  let ownTraversalTo: number | undefined;
  /** A stack change the sync asked for on a popstate: history is there already. */
  let applying: 'pop' | 'push' | undefined;
  /** Entries written while a traversal is under way wait for it: it would land past them. */
  let waiting: (() => void)[] = [];
  let traversalTimer: ReturnType<typeof setTimeout> | undefined;

  const whenSettled = (step: () => void) => {
    if (ownTraversalTo === undefined) step();
    else waiting.push(step);
  };

  const traversalDone = () => {
    ownTraversalTo = undefined;
    clearTimeout(traversalTimer);
    const steps = waiting;
    waiting = [];
    steps.forEach((step) => step());
  };

  const write = (
    method: 'pushState' | 'replaceState',
    depth: number,
    route: { name: string; params?: object },
  ) => {
    const stamp: HistoryStamp = { gen, depth, pos };
    const path = pathOf(route);
    whenSettled(() => browser.history[method]({ pellix: stamp }, '', path));
  };

  const go = (delta: number) => {
    if (delta === 0) return;
    const target = pos + delta;
    whenSettled(() => {
      ownTraversalTo = target;
      browser.history.go(delta);
      // A traversal the browser cannot make never reports back.
      traversalTimer = setTimeout(traversalDone, 500);
    });
    pos = target;
  };

  /** A new stack over the current entry (and further entries for pages above its first). */
  const startStack = (routes: readonly { key: string; name: string; params?: object }[]) => {
    gen = newGen();
    routes.forEach((route, depth) => {
      if (depth > 0) pos += 1;
      write(depth === 0 ? 'replaceState' : 'pushState', depth, route);
    });
  };

  const adoptInitial = () => {
    const routes = stack.routes();
    keys = routes.map((r) => r.key);
    const stamp = stampOf(browser.history.state);
    // A reload: the entry already belongs to this stack's depth, with the entries below it.
    if (stamp && stamp.depth === routes.length - 1) {
      gen = stamp.gen;
      pos = stamp.pos;
      return;
    }
    pos = stamp?.pos ?? 0;
    startStack(routes);
  };

  const onStackChange = () => {
    const routes = stack.routes();
    const next = routes.map((r) => r.key);
    const shared = next.findIndex((key, i) => keys[i] !== key);
    const common = shared === -1 ? Math.min(next.length, keys.length) : shared;
    const previous = keys;
    keys = next;
    const wasApplying = applying;
    applying = undefined;

    if (common === previous.length && common === next.length) return;
    if (common === next.length) {
      // Pages were popped.
      if (wasApplying !== 'pop') go(next.length - previous.length);
      return;
    }
    if (common === previous.length) {
      // Pages were pushed.
      if (wasApplying === 'push') return;
      for (let depth = common; depth < next.length; depth++) {
        pos += 1;
        write('pushState', depth, routes[depth]);
      }
      return;
    }
    if (common === previous.length - 1 && next.length === previous.length) {
      write('replaceState', common, routes[common]);
      return;
    }
    startStack(routes);
  };

  const onPopState = (event: { state: unknown }) => {
    const stamp = stampOf(event.state);
    if (ownTraversalTo !== undefined && stamp?.pos === ownTraversalTo) {
      traversalDone();
      return;
    }
    if (!stamp) return;
    if (stamp.gen !== gen) {
      // An entry of a stack that is gone: back to where the user was.
      const from = pos;
      pos = stamp.pos;
      go(from - stamp.pos);
      return;
    }
    const depth = keys.length - 1;
    const from = pos;
    pos = stamp.pos;
    const page =
      stamp.depth === depth + 1 ? pageOf(browser.location.pathname + browser.location.search) : undefined;
    if (stamp.depth < depth) {
      applying = 'pop';
      stack.pop(depth - stamp.depth);
    } else if (page) {
      applying = 'push';
      stack.push(page);
    } else if (stamp.depth > depth) {
      // Further forward than one page, or to an address that names none: stay.
      go(from - stamp.pos);
    }
  };

  adoptInitial();
  const unsubscribe = stack.subscribe(onStackChange);
  browser.addEventListener('popstate', onPopState);
  return () => {
    unsubscribe();
    clearTimeout(traversalTimer);
    browser.removeEventListener('popstate', onPopState);
  };
}
