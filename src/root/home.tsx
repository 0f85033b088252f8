/**
 * The app past the splash: the page stack over its chosen home, and the sheets above it. Start-up
 * does not need any of it, so the web build loads it as a chunk of its own (home_loader.web.ts)
 * while the splash is shown. That chunk holds the onboarding page alone; the other pages come in
 * a chunk of their own (use_later_pages.ts), fetched once the first page has been drawn, and the
 * splash stays until it is there when the first stack shows one of them.
 */
import { DefaultTheme, NavigationContainer, StackActions } from '@react-navigation/native';
import React, { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Dimensions, Platform } from 'react-native';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { useAfterFirstPaint } from '../ff/after_paint';
import { FontGate } from '../ff/ff_fonts';
import { navigationRef } from '../ff/navigation';
import { SheetHost } from '../ff/sheets';
import { APP_TITLE } from './app_title';
import { type BrowserLike, type StackLike, syncBrowserHistory } from './browser_history';
import { InitErrorView } from './init_error_view';
import { homeRoute, initialStateFor, pageOfPath, pathOfPage, stackForPath } from './linking';
import { RootNavigator } from './root_navigator';
import type { HomePage } from './routes';
import { SplashView } from './splash_view';
import { preloadLaterPages, useLaterPages } from './use_later_pages';

const documentTitle = { formatter: () => APP_TITLE };

/** The browser, where the app runs in one (its addresses and history follow the stack). */
function browser(): (BrowserLike & Window) | undefined {
  return Platform.OS === 'web' && typeof window !== 'undefined' && window.history ? window : undefined;
}

const stack: StackLike = {
  routes: () => (navigationRef.isReady() ? (navigationRef.getRootState()?.routes ?? []) : []),
  pop: (count) => navigationRef.dispatch(StackActions.pop(count)),
  push: (route) => navigationRef.dispatch(StackActions.push(route.name, route.params)),
  subscribe: (listener) => navigationRef.addListener('state', listener),
};

/** Drawn with the first page: once its frame has been painted, the other pages' fetch starts. */
function LaterPagesPrefetch() {
  const painted = useAfterFirstPaint();
  useEffect(() => {
    if (painted) void preloadLaterPages();
  }, [painted]);
  return null;
}

/** The splash until the later pages are there, when the first stack shows one of them. */
function LaterPagesGate({ needed, children }: { needed: boolean; children: ReactNode }) {
  const { module, failed, retry } = useLaterPages(needed);
  if (!needed || module) return <>{children}</>;
  return failed ? <InitErrorView retrying={false} onRetry={retry} /> : <SplashView />;
}

/**
 * The safe area's provider of the pages in a browser, where the root has none (src/ff/root_insets.web.tsx).
 * Its insets are known beforehand (a page drawn under no system bar has none): the provider would
 * otherwise draw nothing until it had measured them, also while the home is drawn hidden ahead.
 * On phones the root's provider is above the pages.
 */
function PagesSafeArea({ children }: { children: ReactNode }) {
  const [metrics] = useState<Metrics | undefined>(() => {
    if (Platform.OS !== 'web') return undefined;
    const { width, height } = Dimensions.get('window');
    return { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width, height } };
  });
  if (!metrics) return <>{children}</>;
  return <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>;
}

export function HomeView({ home }: { home: HomePage }) {
  // On the web the address opens its page over the home (a reload inside a chat reopens it).
  const [initialState] = useState(() => {
    const window = browser();
    return initialStateFor(
      window ? stackForPath(window.location.pathname + window.location.search, home) : [homeRoute(home)],
    );
  });
  const stopSync = useRef<(() => void) | undefined>(undefined);
  const onReady = useCallback(() => {
    const window = browser();
    if (!window || stopSync.current) return;
    stopSync.current = syncBrowserHistory({ browser: window, stack, pathOf: pathOfPage, pageOf: pageOfPath });
  }, []);
  useEffect(
    () => () => {
      stopSync.current?.();
      stopSync.current = undefined;
    },
    [],
  );

  return (
    <PagesSafeArea>
      <FontGate fallback={<SplashView />}>
        <LaterPagesGate needed={initialState.routes.some((route) => route.name !== 'Onboarding')}>
          <NavigationContainer
            ref={navigationRef}
            theme={DefaultTheme}
            documentTitle={documentTitle}
            initialState={initialState}
            onReady={onReady}
          >
            <RootNavigator />
          </NavigationContainer>
          <LaterPagesPrefetch />
        </LaterPagesGate>
      </FontGate>
      <SheetHost />
    </PagesSafeArea>
  );
}
