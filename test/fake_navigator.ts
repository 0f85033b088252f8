/** A navigator for tests: keeps a stack of pages in memory and records every call. */
import type { Navigator } from '../src/ff/navigation';
import type { PageName, RootStackParamList } from '../src/root/routes';

/**
 * `key` tells apart two visits to the same page, which share a `name`.
 */
export interface FakeRoute {
  key: string;
  name: PageName;
  params?: RootStackParamList[PageName];
}

export interface FakeNavigator extends Navigator {
  readonly stack: FakeRoute[];
  readonly calls: { method: 'push' | 'replace' | 'reset' | 'goBack'; name?: PageName; params?: unknown }[];
  /** The names on the stack, bottom first. */
  names(): PageName[];
}

export function createFakeNavigator(initial: PageName = 'Dashboard'): FakeNavigator {
  // Numbers the routes of this navigator, so the first is `Dashboard-0` by default and a later
  // visit to the same page gets a new key.
  let next = 0;
  const route = (name: PageName, params?: RootStackParamList[PageName]): FakeRoute => ({
    key: `${name}-${next++}`,
    name,
    params,
  });
  const listeners = new Set<() => void>();
  // Called after the stack has changed, so listeners already see the new top.
  const changed = () => listeners.forEach((l) => l());
  const nav: FakeNavigator = {
    stack: [route(initial)],
    calls: [],
    names: () => nav.stack.map((r) => r.name),
    push(name, params) {
      nav.calls.push({ method: 'push', name, params });
      nav.stack.push(route(name, params));
      changed();
    },
    replace(name, params) {
      nav.calls.push({ method: 'replace', name, params });
      // Swaps the top route for one with a new key, even if the page is the same. The array itself
      // is kept, so a test may hold on to `stack`.
      nav.stack.splice(nav.stack.length - 1, 1, route(name, params));
      changed();
    },
    reset(name, params) {
      nav.calls.push({ method: 'reset', name, params });
      nav.stack.splice(0, nav.stack.length, route(name, params));
      changed();
    },
    goBack() {
      nav.calls.push({ method: 'goBack' });
      // The last page stays: the call is recorded, but nothing is popped and no listener is told.
      if (nav.stack.length > 1) {
        nav.stack.pop();
        changed();
      }
    },
    currentRouteKey: () => nav.stack[nav.stack.length - 1]?.key,
    hasRoute: (key) => nav.stack.some((r) => r.key === key),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return nav;
}
