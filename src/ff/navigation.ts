/**
 * The app's one page stack (its routes are in src/root/routes.ts), and the three ways a page moves to another —
 * push (back returns), replace the current page, and clear the stack so a page is the only one.
 * Pages call these functions, never the navigator directly, so tests can put a fake in its place.
 */
import {
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
  StackActions,
} from '@react-navigation/native';

import type { PageArgs, PageName, RootStackParamList } from '../root/routes';
import { log } from '../shared/log';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export interface Navigator {
  push<K extends PageName>(name: K, params?: RootStackParamList[K]): void;
  replace<K extends PageName>(name: K, params?: RootStackParamList[K]): void;
  /** Clears the stack so that `name` is its only page. */
  reset<K extends PageName>(name: K, params?: RootStackParamList[K]): void;
  goBack(): void;
  /** The key of the page on top, which sheets and other overlays belong to. */
  currentRouteKey(): string | undefined;
  /** Whether the page with this key is still on the stack. */
  hasRoute(key: string): boolean;
  /** Called after every change of the stack. */
  subscribe(listener: () => void): () => void;
}

type AnyState = NavigationState | PartialState<NavigationState>;

function containsKey(state: AnyState | undefined, key: string): boolean {
  return (state?.routes ?? []).some(
    (r) => r.key === key || containsKey(r.state as AnyState | undefined, key),
  );
}

function whenReady(action: string, run: () => void): void {
  if (navigationRef.isReady()) run();
  else log.warn(`Navigation before the navigator is ready: ${action} dropped`);
}

/** The navigator over React Navigation's container (the app's `NavigationContainer ref`). */
export const containerNavigator: Navigator = {
  push: (name, params) =>
    whenReady(`push ${name}`, () => navigationRef.dispatch(StackActions.push(name, params))),
  replace: (name, params) =>
    whenReady(`replace ${name}`, () => navigationRef.dispatch(StackActions.replace(name, params))),
  reset: (name, params) =>
    whenReady(`reset ${name}`, () => navigationRef.reset({ index: 0, routes: [{ name, params }] })),
  goBack: () => {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
  },
  currentRouteKey: () => (navigationRef.isReady() ? navigationRef.getCurrentRoute()?.key : undefined),
  hasRoute: (key) => navigationRef.isReady() && containsKey(navigationRef.getRootState(), key),
  subscribe: (listener) => navigationRef.addListener('state', listener),
};

let navigator: Navigator = containerNavigator;

/** Replaces the navigator (tests); returns the previous one. */
export function setNavigator(next: Navigator): Navigator {
  const previous = navigator;
  navigator = next;
  return previous;
}

export function getNavigator(): Navigator {
  return navigator;
}

/** Opens `name` on top of the current page; back returns. */
export function pushPage<K extends PageName>(name: K, ...args: PageArgs<K>): void {
  navigator.push(name, args[0]);
}

/** Replaces the current page with `name`. */
export function replacePage<K extends PageName>(name: K, ...args: PageArgs<K>): void {
  navigator.replace(name, args[0]);
}

/** Clears the stack and shows `name` as its only page. */
export function clearStackAndShow<K extends PageName>(name: K, ...args: PageArgs<K>): void {
  navigator.reset(name, args[0]);
}

/** Closes the current page, returning to the one below (if any). */
export function goBack(): void {
  navigator.goBack();
}

/**
 * Opens `name` on top of the current page and resolves once that page has left the stack
 * (closed by back, or taken away by a replace or a reset).
 */
export function pushPageUntilClosed<K extends PageName>(name: K, ...args: PageArgs<K>): Promise<void> {
  const nav = navigator;
  return new Promise((resolve) => {
    const below = nav.currentRouteKey();
    let opened: string | undefined;
    const check = () => {
      if (opened === undefined) {
        const top = nav.currentRouteKey();
        if (top !== undefined && top !== below) opened = top;
        return;
      }
      if (nav.hasRoute(opened)) return;
      unsubscribe();
      resolve();
    };
    const unsubscribe = nav.subscribe(check);
    nav.push(name, args[0]);
    check();
  });
}
