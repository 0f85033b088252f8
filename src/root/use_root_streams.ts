/**
 * What the root keeps running for the life of the app: the user's document kept current, the
 * push token registered, the tracking request, the signed-in user and token streams, the splash's
 * second and the kept questions. Gives the home once it is chosen: at the later of the first
 * signed-in-user value and the end of the splash time, once. The streams and the second start as
 * the root is handed to the renderer (`startRootStreams`, as a root widget's state starts before
 * its first frame; so a new visitor's signed-out hold counts from then too), or, for a root
 * rendered directly, as its first frame is committed, with the kept questions.
 */
import { useLayoutEffect, useState } from 'react';

// From their own modules, not the accounts index: that would bring every sign-in method (and
// its hashing code) into the first download, which only the pages need.
import { authenticatedUserStream, jwtTokenStream } from '../auth/firebase_auth/auth_util';
import { talvoFirebaseUserStream } from '../auth/firebase_auth/firebase_user_provider';
import { startPendingQuestions } from '../chat/pending_questions';
import { showSendFailed } from '../chat/send_failed';
import { preloadAppFonts } from '../ff/ff_fonts';
import { loadChunk } from '../ff/load_chunk';
import { from, switchMap } from '../ff/rx';
import { getPlatform } from '../platform';
import { log } from '../shared/log';
import { fireAndForget } from './fire_and_forget';
import { MyAppState } from './root_state';
import type { HomePage } from './routes';
import { splashTimeLeft } from './splash_timer';
import { preloadLaterPages } from './use_later_pages';

const ignore = () => {};
const logStreamError = (name: string) => (error: unknown) => log.error(`Error in ${name}`, error);

interface RootStreams {
  /** Hands the home to `listener` once it is chosen (at once if it already is). */
  onHome(listener: (home: HomePage) => void): void;
  stop(): void;
}

function openRootStreams(): RootStreams {
  const state = new MyAppState();
  let chosen: HomePage | undefined;
  let onHome: ((home: HomePage) => void) | undefined;
  const settle = () => {
    const next = chosen === undefined ? state.homeWhenSettled() : undefined;
    if (next === undefined) return;
    chosen = next;
    onHome?.(next);
  };

  const userDocumentListener = authenticatedUserStream.subscribe({
    next: ignore,
    error: logStreamError('the user document stream'),
  });
  // Its code (and the cloud call it makes) comes on its own: on the web, not in the first download.
  const pushTokenListener = from(
    loadChunk(() => import('../backend/push_notifications/push_notifications_util')),
  )
    .pipe(switchMap((push) => push.fcmTokenUserStream))
    .subscribe({
      next: ignore,
      error: logStreamError('the push token stream'),
    });
  fireAndForget('Tracking authorization', () => getPlatform().device.requestTrackingAuthorization());

  const userListener = talvoFirebaseUserStream().subscribe({
    next: (user) => {
      if (state.firstUser !== null) return;
      state.firstUser = user;
      // A signed-in visitor's home is the dashboard: its page need not wait for the first one.
      if (user.loggedIn) void preloadLaterPages();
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

  return {
    onHome(listener) {
      onHome = listener;
      if (chosen !== undefined) listener(chosen);
    },
    stop() {
      userDocumentListener.unsubscribe();
      pushTokenListener.unsubscribe();
      userListener.unsubscribe();
      tokenListener.unsubscribe();
      clearTimeout(splashTimer);
    },
  };
}

let started: RootStreams | undefined;

/** Starts the root's streams now, for the root about to be handed over (`main()`). */
export function startRootStreams(): void {
  started?.stop();
  started = openRootStreams();
}

export function useRootStreams(): HomePage | undefined {
  const [home, setHome] = useState<HomePage | undefined>(undefined);

  // A layout effect: a root rendered directly sets up its streams and timer as its first frame is
  // committed, not after the browser has painted it.
  useLayoutEffect(() => {
    const streams = started ?? openRootStreams();
    started = undefined;
    streams.onHome(setHome);
    // The kept questions wait for the stored preferences; they are asked from the first frame on.
    const stopQuestions = startPendingQuestions(showSendFailed);
    // Only the home needs the faces: they load during the splash, after the first frame (starting
    // them takes the thread for a few milliseconds).
    const fontStart = setTimeout(() => void preloadAppFonts(), 0);
    return () => {
      streams.stop();
      stopQuestions();
      clearTimeout(fontStart);
    };
  }, []);

  return home;
}
