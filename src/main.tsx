/**
 * The entry point and the root view. `main()` prepares the platform and the hosted services,
 * creates the app state and shows `MyApp`, which shows the splash until the signed-in state is
 * known and one second has passed, then chooses its home once for the rest of the run.
 */
import { registerRootComponent } from 'expo';
import React, { useCallback, useLayoutEffect, useState, type ReactNode } from 'react';
import type { Subscription } from './ff/rx';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FFAppState } from './app_state';
// From their own modules, not the accounts index: that would bring every sign-in method (and
// its hashing code) into the first download, which only the pages need.
import { loggedIn, type TalvoFirebaseUser } from './auth/firebase_auth/auth_state';
import { authenticatedUserStream, jwtTokenStream } from './auth/firebase_auth/auth_util';
import { talvoFirebaseUserStream } from './auth/firebase_auth/firebase_user_provider';
// The app's own start-up module, not the SDK: its folder name only resembles the SDK's.
// eslint-disable-next-line no-restricted-imports
import { initFirebase } from './backend/firebase/firebase_config';
import { fcmTokenUserStream } from './backend/push_notifications/push_notifications_util';
import { BarHost } from './ff/bars';
import { preloadAppFonts } from './ff/ff_fonts';
import { log } from './platform/log';
import { getPlatform } from './platform';
import { InitErrorView } from './root/init_error_view';
import { LocalizationsProvider } from './root/localizations';
import type { HomePage } from './root/root_navigator';
import { SplashView } from './root/splash_view';
import { useHome } from './root/use_home';

export { APP_TITLE } from './root/app_title';
export const SPLASH_MS = 1000;

/** Sends a device request nobody waits for; a refusal or failure changes nothing. */
function fireAndForget(name: string, request: () => Promise<unknown>): void {
  try {
    request().catch((error: unknown) => log.warn(`${name} failed`, error));
  } catch (error) {
    log.warn(`${name} failed`, error);
  }
}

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

/**
 * When the root was handed to the renderer. The splash's second counts from there, as a root
 * widget's state starts before its first frame is drawn; a root rendered directly counts from
 * its first commit.
 */
let rootStartedAt: number | undefined;

function markRootStarted(): void {
  rootStartedAt = Date.now();
}

/** The time left of the splash's second for a root being set up now. */
function splashTimeLeft(): number {
  const startedAt = rootStartedAt ?? Date.now();
  rootStartedAt = undefined;
  return Math.max(0, SPLASH_MS - (Date.now() - startedAt));
}

const ignore = () => {};
const logStreamError = (name: string) => (error: unknown) => log.error(`Error in ${name}`, error);

/** The root's own state: kept outside React, since only the home choice is drawn from it. */
export class MyAppState {
  /** The first signed-in-user value: set once, it marks that the signed-in state is known. */
  firstUser: TalvoFirebaseUser | null = null;
  showSplash = true;
  userDocumentListener: Subscription | undefined;
  pushTokenListener: Subscription | undefined;

  /** The home, once both the first user value and the splash time are there. */
  homeWhenSettled(): HomePage | undefined {
    if (this.firstUser === null || this.showSplash) return undefined;
    // The choice reads the current user at that moment; firstUser only says it is known.
    return loggedIn() ? 'Dashboard' : 'Onboarding';
  }
}

export function MyApp() {
  // Chosen once, at the later of the first user value and the end of the splash time.
  const [home, setHome] = useState<HomePage | undefined>(undefined);
  // The pages' code, which starts loading now: the home is drawn once it is there too (normally
  // long before the splash ends).
  const pages = useHome();

  // A layout effect: the root's state is set up and its timer set as the first frame is
  // committed, not after the browser has painted it (the second itself counts from the hand-over).
  useLayoutEffect(() => {
    const state = new MyAppState();
    let chosen = false;
    const settle = () => {
      const next = chosen ? undefined : state.homeWhenSettled();
      if (next === undefined) return;
      chosen = true;
      setHome(next);
    };

    // Kept for the life of the app: the user's document stays current, the push token registered.
    state.userDocumentListener = authenticatedUserStream.subscribe({
      next: ignore,
      error: logStreamError('the user document stream'),
    });
    state.pushTokenListener = fcmTokenUserStream.subscribe({
      next: ignore,
      error: logStreamError('the push token stream'),
    });
    fireAndForget('Tracking authorization', () => getPlatform().device.requestTrackingAuthorization());

    const userListener = talvoFirebaseUserStream().subscribe({
      next: (user) => {
        if (state.firstUser !== null) return;
        state.firstUser = user;
        settle();
      },
      error: logStreamError('the signed-in user stream'),
    });
    const tokenListener = jwtTokenStream.subscribe({
      next: ignore,
      error: logStreamError('the token stream'),
    });
    const splashTimer = setTimeout(() => {
      state.showSplash = false;
      settle();
    }, splashTimeLeft());
    // Only the home needs the faces: they load during the splash, after the first signed-in
    // state has been asked for (starting them takes the thread for a few milliseconds).
    const fontStart = setTimeout(() => void preloadAppFonts(), 0);

    return () => {
      state.userDocumentListener?.unsubscribe();
      state.pushTokenListener?.unsubscribe();
      userListener.unsubscribe();
      tokenListener.unsubscribe();
      clearTimeout(splashTimer);
      clearTimeout(fontStart);
    };
  }, []);

  let content: ReactNode = <SplashView />;
  if (home !== undefined && pages.module) content = <pages.module.HomeView home={home} />;
  else if (home !== undefined && pages.failed)
    content = <InitErrorView retrying={false} onRetry={pages.retry} />;

  return (
    <SafeAreaProvider>
      <LocalizationsProvider>
        <View style={styles.root}>
          {content}
          <BarHost />
        </View>
      </LocalizationsProvider>
    </SafeAreaProvider>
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
  let failed = false;
  try {
    await startServices();
  } catch (error) {
    failed = true;
    log.error('Error initialising the services', error);
  }
  if (!failed) markRootStarted();
  registerRootComponent(failed ? FailedStart : MyApp);
}

function FailedStart() {
  return <AppEntry initiallyFailed />;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
