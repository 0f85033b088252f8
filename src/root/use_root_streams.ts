/**
 * What the root keeps running for the life of the app, set up as its first frame is committed:
 * the user's document kept current, the push token registered, the tracking request, the
 * signed-in user and token streams, and the splash's second. Gives the home once it is chosen:
 * at the later of the first signed-in-user value and the end of the splash time, once.
 */
import { useLayoutEffect, useState } from 'react';

// From their own modules, not the accounts index: that would bring every sign-in method (and
// its hashing code) into the first download, which only the pages need.
import { authenticatedUserStream, jwtTokenStream } from '../auth/firebase_auth/auth_util';
import { talvoFirebaseUserStream } from '../auth/firebase_auth/firebase_user_provider';
import { fcmTokenUserStream } from '../backend/push_notifications/push_notifications_util';
import { startPendingQuestions } from '../chat/pending_questions';
import { showSendFailed } from '../chat/send_failed';
import { preloadAppFonts } from '../ff/ff_fonts';
import { getPlatform } from '../platform';
import { log } from '../shared/log';
import { fireAndForget } from './fire_and_forget';
import { MyAppState } from './root_state';
import type { HomePage } from './routes';
import { splashTimeLeft } from './splash_timer';
import { preloadLaterPages } from './use_later_pages';

const ignore = () => {};
const logStreamError = (name: string) => (error: unknown) => log.error(`Error in ${name}`, error);

export function useRootStreams(): HomePage | undefined {
  const [home, setHome] = useState<HomePage | undefined>(undefined);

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

    const userDocumentListener = authenticatedUserStream.subscribe({
      next: ignore,
      error: logStreamError('the user document stream'),
    });
    const pushTokenListener = fcmTokenUserStream.subscribe({
      next: ignore,
      error: logStreamError('the push token stream'),
    });
    fireAndForget('Tracking authorization', () => getPlatform().device.requestTrackingAuthorization());
    const stopQuestions = startPendingQuestions(showSendFailed);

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
    // Only the home needs the faces: they load during the splash, after the first signed-in
    // state has been asked for (starting them takes the thread for a few milliseconds).
    const fontStart = setTimeout(() => void preloadAppFonts(), 0);

    return () => {
      userDocumentListener.unsubscribe();
      pushTokenListener.unsubscribe();
      userListener.unsubscribe();
      tokenListener.unsubscribe();
      stopQuestions();
      clearTimeout(splashTimer);
      clearTimeout(fontStart);
    };
  }, []);

  return home;
}
