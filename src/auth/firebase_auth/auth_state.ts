/**
 * The app's view of who is signed in: `currentUser` and `currentUserDocument`,
 * plain module state read synchronously by pages, with a subscribe function for
 * views. Written only by the auth streams and the sign-in flow.
 */
import { getPlatform } from '../../platform';
import type { AuthUser, DocumentReference, Unsubscribe } from '../../platform';
import type { UsersRecord } from '../../backend/schema/users_record';
import { log } from '../../platform/log';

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

let currentUser: TalvoFirebaseUser | null = null;
let currentUserDocument: UsersRecord | null = null;
let version = 0;
const listeners = new Set<() => void>();

function changed(): void {
  version += 1;
  listeners.forEach((listener) => listener());
}

export function getCurrentUser(): TalvoFirebaseUser | null {
  return currentUser;
}

export function setCurrentUser(user: TalvoFirebaseUser | null): void {
  currentUser = user;
  changed();
}

export function getCurrentUserDocument(): UsersRecord | null {
  return currentUserDocument;
}

export function setCurrentUserDocument(record: UsersRecord | null): void {
  currentUserDocument = record;
  changed();
}

/** Called after every change of either value (also the in-place refresh of the user). */
export function subscribeAuthState(listener: () => void): Unsubscribe {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Grows with every change; the snapshot views compare. */
export function authStateVersion(): number {
  return version;
}

// ---------------------------------------------------------------- getters

export function loggedIn(): boolean {
  return currentUser?.loggedIn ?? false;
}

export function currentUserUid(): string {
  return currentUser?.user?.uid ?? '';
}

export function currentUserEmail(): string {
  return currentUserDocument?.email ?? currentUser?.user?.email ?? '';
}

export function currentUserDisplayName(): string {
  return currentUserDocument?.displayName ?? currentUser?.user?.displayName ?? '';
}

/**
 * The flag of the user held now. While it is false a reload starts, without
 * waiting; once it is done the refreshed user replaces the held one, so a later
 * read sees a fresh confirmation.
 */
export function currentUserEmailVerified(): boolean {
  const user = currentUser?.user ?? null;
  if (user !== null && !user.emailVerified) {
    const auth = getPlatform().auth;
    auth.reload(user).then(
      () => {
        if (currentUser !== null) {
          currentUser.user = auth.currentUser;
          changed();
        }
      },
      (e: unknown) => log.warn('Error reloading user', e),
    );
  }
  return user?.emailVerified ?? false;
}

/** A new reference to users/<uid> on each call, or null with nobody signed in. */
export function currentUserReference(): DocumentReference | null {
  const user = currentUser?.user;
  if (!user) return null;
  const store = getPlatform().store;
  return store.doc(store.collection('users'), user.uid);
}

/** Forgets both values; for tests that start the app over. */
export function resetAuthState(): void {
  currentUser = null;
  currentUserDocument = null;
  changed();
}
