/**
 * The app's view of who is signed in: `currentUser` and `currentUserDocument`,
 * plain module state read synchronously by pages, with a subscribe function for
 * views. Written only by the auth streams and the sign-in flow.
 */
import type { UsersRecord } from '../../backend/schema/users_record';
import { createStore } from '../../ff/store';
import type { AuthUser, DocumentReference, Unsubscribe } from '../../platform';
import { getPlatform } from '../../platform';
import { log } from '../../shared/log';

export class TalvoFirebaseUser {
  /** Replaced in place only by the email-verified refresh. */
  user: AuthUser | null;

  constructor(user: AuthUser | null) {
    this.user = user;
  }

  get loggedIn(): boolean {
    return this.user !== null;
  }
}

export interface AuthState {
  readonly user: TalvoFirebaseUser | null;
  readonly document: UsersRecord | null;
}

/** A new snapshot on every write, also of the same values: each one is news to the views. */
const authState = createStore<AuthState>({ user: null, document: null });

export function getCurrentUser(): TalvoFirebaseUser | null {
  return authState.get().user;
}

export function setCurrentUser(user: TalvoFirebaseUser | null): void {
  authState.set((state) => ({ ...state, user }));
}

export function getCurrentUserDocument(): UsersRecord | null {
  return authState.get().document;
}

export function setCurrentUserDocument(record: UsersRecord | null): void {
  authState.set((state) => ({ ...state, document: record }));
}

/** Called after every change of either value (also the in-place refresh of the user). */
export function subscribeAuthState(listener: () => void): Unsubscribe {
  return authState.subscribe(listener);
}

/** Renders the calling view again whenever either value changes. */
export const useAuthSnapshot = authState.use;

// ---------------------------------------------------------------- getters

export function loggedIn(): boolean {
  return getCurrentUser()?.loggedIn ?? false;
}

export function currentUserUid(): string {
  return getCurrentUser()?.user?.uid ?? '';
}

export function currentUserEmail(): string {
  return getCurrentUserDocument()?.email ?? getCurrentUser()?.user?.email ?? '';
}

export function currentUserDisplayName(): string {
  return getCurrentUserDocument()?.displayName ?? getCurrentUser()?.user?.displayName ?? '';
}

/**
 * The flag of the user held now. While it is false a reload starts, without
 * waiting; once it is done the refreshed user replaces the held one, so a later
 * read sees a fresh confirmation.
 */
export function currentUserEmailVerified(): boolean {
  const user = getCurrentUser()?.user ?? null;
  if (user !== null && !user.emailVerified) {
    const auth = getPlatform().auth;
    auth.reload(user).then(
      () => {
        const held = getCurrentUser();
        if (held !== null) {
          held.user = auth.currentUser;
          setCurrentUser(held);
        }
      },
      (e: unknown) => log.warn('Error reloading user', e),
    );
  }
  return user?.emailVerified ?? false;
}

/** A new reference to users/<uid> on each call, or null with nobody signed in. */
export function currentUserReference(): DocumentReference | null {
  const user = getCurrentUser()?.user;
  if (!user) return null;
  const store = getPlatform().store;
  return store.doc(store.collection('users'), user.uid);
}

/** Forgets both values; for tests that start the app over. */
export function resetAuthState(): void {
  authState.set({ user: null, document: null });
}
