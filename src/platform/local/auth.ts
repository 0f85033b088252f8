/**
 * The authentication port over a local transport. The session (profile, ID token, refresh
 * token) is kept in the preference store so a sign-in survives an app restart; it is
 * never logged. ID tokens are refreshed lazily when they are about to expire. What asks the
 * backend (signing in, linking, the emails, refreshing the session) comes with the connected
 * part (account_requests.ts): start-up needs only the saved session.
 */
import type { WireSession, WireUser } from '../../protocol/ops';
import { ServiceError } from '../../shared/errors';
import { log } from '../../shared/log';
import type {
  AuthCredential,
  AuthService,
  AuthUser,
  PreferenceStore,
  Unsubscribe,
  UserCredential,
} from '../ports';
import type { AccountHost, AccountRequests, Heard } from './account_requests';

/** Preference key of the saved session (not an "ff_" key: those belong to the app state). */
export const SESSION_KEY = 'pellix.local.session';
/** A token this close to its expiry is refreshed before use. */
const REFRESH_MARGIN_MS = 60_000;

/** Whether the session's ID token can still be sent as it is. */
function isFresh(session: WireSession): boolean {
  return session.expiresAt - REFRESH_MARGIN_MS > Date.now();
}
const RESTORE_TIMEOUT_MS = 3000;

type Listener = (user: AuthUser | null) => void;

/** Hands the account requests to `work`, once they are there. */
export type WithAccounts = <R>(work: (accounts: AccountRequests) => Promise<R>) => Promise<R>;

function parseSession(text: string | undefined): WireSession | null {
  if (!text) return null;
  try {
    const s = JSON.parse(text) as WireSession;
    return typeof s?.idToken === 'string' && typeof s.refreshToken === 'string' && s.user?.uid ? s : null;
  } catch {
    return null;
  }
}

export class LocalAuth implements AuthService, AccountHost {
  private held: WireSession | null = null;
  private user: AuthUser | null = null;
  private notifiedUid: string | null | undefined = undefined;
  private readonly authListeners = new Set<Listener>();
  private readonly tokenListeners = new Set<Listener>();
  private readonly prefs: PreferenceStore;
  private readonly accounts: WithAccounts;

  constructor(prefs: PreferenceStore, accounts: WithAccounts) {
    this.prefs = prefs;
    this.accounts = accounts;
  }

  /**
   * Signs the saved user back in at once, as the hosted service does, and checks the session
   * with the backend in the background: a refusal signs them out (listeners hear of it), while a
   * lost connection or a timeout keeps them signed in.
   */
  async restore(): Promise<void> {
    this.notifiedUid = null;
    const saved = parseSession(this.prefs.getString(SESSION_KEY));
    if (!saved) return;
    this.adopt(saved);
    this.notifiedUid = saved.user.uid;
    this.accounts((a) => a.refresh(saved, RESTORE_TIMEOUT_MS)).catch((e: unknown) =>
      log.warn('Could not check the saved sign-in with the local backend', e),
    );
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  onAuthStateChanged(next: Listener): Unsubscribe {
    return this.listen(this.authListeners, next);
  }

  onIdTokenChanged(next: Listener): Unsubscribe {
    return this.listen(this.tokenListeners, next);
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.accounts((a) => a.signInWithEmailAndPassword(email, password));
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.accounts((a) => a.createUserWithEmailAndPassword(email, password));
  }

  linkWithEmailAndPassword(user: AuthUser, email: string, password: string): Promise<UserCredential> {
    return this.accounts((a) => a.linkWithEmailAndPassword(user, email, password));
  }

  linkWithCredential(user: AuthUser, credential: AuthCredential): Promise<UserCredential> {
    return this.accounts((a) => a.linkWithCredential(user, credential));
  }

  signInAnonymously(): Promise<UserCredential> {
    return this.accounts((a) => a.signInAnonymously());
  }

  signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    return this.accounts((a) => a.signInWithCredential(credential));
  }

  async signOut(): Promise<void> {
    const refreshToken = this.held?.refreshToken;
    await this.keep(null, 'user');
    // Ending the session on the backend is best effort: signing out works offline too.
    if (refreshToken) this.accounts((a) => a.endSession(refreshToken)).catch(() => undefined);
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return this.accounts((a) => a.sendPasswordResetEmail(email));
  }

  sendEmailVerification(user: AuthUser): Promise<void> {
    return this.accounts((a) => a.sendEmailVerification(user));
  }

  reload(user: AuthUser): Promise<void> {
    return this.accounts((a) => a.reload(user));
  }

  /**
   * The ID token to send with a store, functions or analytics request; null when signed out. A
   * token that is still fresh is given at once, so a write can leave in the step that made it; a
   * token that must be refreshed first (or is asked for `refreshed`) comes as a promise.
   */
  requestToken(refreshed = false): string | null | Promise<string | null> {
    const session = this.held;
    if (!session) return null;
    if (!refreshed && isFresh(session)) return session.idToken;
    return this.tokenOf(session.user.uid, refreshed).catch((e: unknown) => {
      log.warn('Could not refresh the ID token', e);
      return null;
    });
  }

  // ------------------------------------------------------------ for the account requests (AccountHost)

  get session(): WireSession | null {
    return this.held;
  }

  async keep(session: WireSession | null, heard: Heard): Promise<void> {
    this.adopt(session);
    await this.save();
    if (heard === 'user') this.notify();
    else if (heard === 'token') this.tokenListeners.forEach((l) => l(this.user));
  }

  async tokenOf(uid: string, force: boolean): Promise<string> {
    const session = this.held;
    if (!session || session.user.uid !== uid) {
      throw new ServiceError('auth', 'auth/no-current-user', 'This user is no longer signed in.');
    }
    if (!force && isFresh(session)) return session.idToken;
    return this.accounts((a) => a.refreshedToken(session));
  }

  // ------------------------------------------------------------ internals

  private listen(set: Set<Listener>, next: Listener): Unsubscribe {
    set.add(next);
    // Like the hosted service: the current state arrives once, asynchronously, after subscribing.
    void Promise.resolve().then(() => {
      if (set.has(next)) next(this.user);
    });
    return () => set.delete(next);
  }

  private adopt(session: WireSession | null): void {
    const previous = this.held;
    this.held = session;
    if (!session) {
      this.user = null;
      return;
    }
    if (!this.user || !previous || JSON.stringify(previous.user) !== JSON.stringify(session.user)) {
      this.user = this.makeUser(session.user);
    }
  }

  private makeUser(u: WireUser): AuthUser {
    return Object.freeze({
      uid: u.uid,
      email: u.email,
      displayName: u.displayName,
      photoURL: u.photoURL,
      phoneNumber: u.phoneNumber,
      emailVerified: u.emailVerified,
      isAnonymous: u.isAnonymous,
      metadata: Object.freeze({ creationTime: u.creationTime, lastSignInTime: u.lastSignInTime }),
      getIdToken: (forceRefresh?: boolean) => this.tokenOf(u.uid, forceRefresh === true),
    });
  }

  private async save(): Promise<void> {
    if (this.held) await this.prefs.setString(SESSION_KEY, JSON.stringify(this.held));
    else await this.prefs.remove(SESSION_KEY);
  }

  /** Token listeners hear every sign-in and sign-out; state listeners only a change of user. */
  private notify(): void {
    const user = this.user;
    this.tokenListeners.forEach((l) => l(user));
    const uid = user?.uid ?? null;
    if (uid !== this.notifiedUid) {
      this.notifiedUid = uid;
      this.authListeners.forEach((l) => l(user));
    }
  }
}
