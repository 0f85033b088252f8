/** The root's own state: kept outside React, since only the home choice is drawn from it. */
import { loggedIn, type TalvoFirebaseUser } from '../auth/firebase_auth/auth_state';
import type { HomePage } from './routes';

export class MyAppState {
  /** The first signed-in-user value: set once, it marks that the signed-in state is known. */
  firstUser: TalvoFirebaseUser | null = null;
  showSplash = true;

  /** The home, once both the first user value and the splash time are there. */
  homeWhenSettled(): HomePage | undefined {
    if (this.firstUser === null || this.showSplash) return undefined;
    // The choice reads the current user at that moment; firstUser only says it is known.
    return loggedIn() ? 'Dashboard' : 'Onboarding';
  }
}
