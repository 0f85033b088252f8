/**
 * The entry point and the root view. `main()` prepares the platform and the hosted services,
 * creates the app state and shows `MyApp`, which shows the splash until the signed-in state is
 * known and one second has passed, then its home, chosen once for the rest of the run (the
 * streams, the splash timer and the choice are in src/root/).
 */
// From its own module: the package's index brings the whole expo module layer, which start-up
// does not run, into the first download.
import registerRootComponent from 'expo/src/launch/registerRootComponent';
import React, { Activity, type ReactNode, useCallback, useMemo, useState } from 'react';

import { FFAppState } from './app_state';
import { initFirebase } from './backend/firebase/firebase_config';
import { BarHost } from './ff/bars';
import { RootSafeArea } from './ff/root_insets';
import { ScreenColumn } from './ff/screen';
import { waitForSharedChunk } from './ff/shared_chunk';
import { getPlatform } from './platform';
import { ConnectionFrame } from './root/connection_banner';
import { fireAndForget } from './root/fire_and_forget';
import { InitErrorView } from './root/init_error_view';
import { LocalizationsProvider } from './root/localizations';
import { usePreparedHome } from './root/prepared_home';
import { RootErrorBoundary } from './root/root_error_boundary';
import { markRootStarted } from './root/splash_timer';
import { SplashView } from './root/splash_view';
import { useHome } from './root/use_home';
import { startRootStreams, useRootStreams } from './root/use_root_streams';
import { log } from './shared/log';

export { APP_TITLE } from './root/app_title';

/**
 * Steps before the first view: the services (which install the platform), then at once the
 * portrait lock (the first moment a device port exists), then the app state, whose persisted
 * fields load in the background.
 */
export async function startServices(init: () => Promise<void> = initFirebase): Promise<void> {
  await init();
  fireAndForget('Orientation lock', () => getPlatform().device.lockPortrait());
  FFAppState();
}

export function MyApp() {
  const home = useRootStreams();
  // The pages' code, which starts loading now: the home is drawn once it is there too (normally
  // long before the splash ends).
  const pages = useHome();
  // On the web the likely home is drawn hidden behind the splash (prepared_home.ts); once chosen,
  // the home is shown, the one drawn ahead if the guess was right.
  const drawn = usePreparedHome(home, pages.module !== undefined);
  const HomeView = pages.module?.HomeView;
  const homeView = useMemo(
    () => (drawn !== undefined && HomeView ? <HomeView home={drawn} /> : null),
    [drawn, HomeView],
  );
  const shown = home !== undefined && homeView !== null;

  let cover: ReactNode = null;
  if (!shown) {
    cover =
      home !== undefined && pages.failed ? (
        <InitErrorView retrying={false} onRetry={pages.retry} />
      ) : (
        <SplashView />
      );
  }

  return (
    <RootSafeArea>
      <LocalizationsProvider>
        <ScreenColumn>
          <ConnectionFrame>
            <RootErrorBoundary>
              {homeView && (
                <Activity key={drawn} mode={shown ? 'visible' : 'hidden'}>
                  {homeView}
                </Activity>
              )}
              {cover}
            </RootErrorBoundary>
          </ConnectionFrame>
          <BarHost />
        </ScreenColumn>
      </LocalizationsProvider>
    </RootSafeArea>
  );
}

/**
 * The registered root: the app, or, when the services could not be initialised, an error view
 * whose "Retry" runs the start-up steps again and shows the app once they succeed.
 */
export function AppEntry({
  initiallyFailed = false,
  start = startServices,
}: {
  initiallyFailed?: boolean;
  start?: () => Promise<void>;
}) {
  const [phase, setPhase] = useState<'ready' | 'failed' | 'retrying'>(initiallyFailed ? 'failed' : 'ready');
  const retry = useCallback(() => {
    setPhase('retrying');
    start().then(
      () => {
        markRootStarted();
        setPhase('ready');
      },
      (error: unknown) => {
        log.error('Error initialising the services', error);
        setPhase('failed');
      },
    );
  }, [start]);
  if (phase === 'ready') return <MyApp />;
  return <InitErrorView retrying={phase === 'retrying'} onRetry={retry} />;
}

export async function main(): Promise<void> {
  // Before the first lazy chunk is asked for (the backend adapter, just below).
  waitForSharedChunk();
  let failed = false;
  try {
    await startServices();
  } catch (error) {
    failed = true;
    log.error('Error initialising the services', error);
  }
  if (!failed) {
    markRootStarted();
    startRootStreams();
    // The streams' first events come just after they are subscribed: they are let in before the
    // root is registered, which holds the thread for a few milliseconds.
    await Promise.resolve();
  }
  registerRootComponent(failed ? FailedStart : MyApp);
}

function FailedStart() {
  return <AppEntry initiallyFailed />;
}
