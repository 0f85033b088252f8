/**
 * What the local sign-in (auth.ts) asks of the backend: signing in and up, linking, the emails,
 * reloading the profile, and refreshing or ending the session. An account request ends within
 * the network limit; one that could not reach the backend fails as the hosted service's do.
 * They come with the connected part (connected_ports.ts), so a first view waits for none of
 * them; the session they change is the sign-in's (`AccountHost`).
 */
import type { OpArgs, WireSession, WireUser } from '../../protocol/ops';
import { isServiceError, ServiceError } from '../../shared/errors';
import { log } from '../../shared/log';
import { NETWORK_LIMIT_MS, networkRequestFailed, withTimeLimit } from '../network_limit';
import type { AuthService, AuthUser, UserCredential } from '../ports';
import type { LocalTransport } from './transport';

/** Who hears of a session kept: the listeners as for a sign-in or sign-out, the token listeners only, or nobody. */
export type Heard = 'user' | 'token' | 'none';

/** What the requests need of the sign-in: its session, its tokens, and keeping what they answer. */
export interface AccountHost {
  readonly session: WireSession | null;
  readonly currentUser: AuthUser | null;
  /** The ID token of the signed-in user `uid` (refreshed first when it must be, or `force`d). */
  tokenOf(uid: string, force: boolean): Promise<string>;
  /** Holds and saves the session (null: signed out); `heard` says who hears of it. */
  keep(session: WireSession | null, heard: Heard): Promise<void>;
}

export type AccountRequests = Pick<
  AuthService,
  | 'signInWithEmailAndPassword'
  | 'createUserWithEmailAndPassword'
  | 'linkWithEmailAndPassword'
  | 'linkWithCredential'
  | 'signInAnonymously'
  | 'signInWithCredential'
  | 'sendPasswordResetEmail'
  | 'sendEmailVerification'
  | 'reload'
> & {
  /**
   * Refreshes the session's tokens, one refresh at a time; gives null when another session took
   * its place or the backend refused it, which signs the user out, as the hosted service does.
   */
  refresh(session: WireSession, timeoutMs?: number): Promise<WireSession | null>;
  /** The session's refreshed ID token; fails when the user must sign in again. */
  refreshedToken(session: WireSession): Promise<string>;
  /** Ends the session on the backend. */
  endSession(refreshToken: string): Promise<void>;
};

/** The backend refused the session itself (not a lost connection or a timeout). */
function sessionRefused(e: unknown): boolean {
  return isServiceError(e, 'auth') && e.code.startsWith('auth/');
}

type SignInOp = 'auth.signIn' | 'auth.signUp' | 'auth.signInAnonymously' | 'auth.signInWithCredential';

/** A request that did not reach the backend, or whose reply did not come back in time. */
function unreached(e: unknown): boolean {
  return isServiceError(e) && (e.code === 'deadline-exceeded' || e.code === 'unavailable');
}

/**
 * An account request that ends within the network limit; one that could not reach the backend
 * fails as the hosted service's do. The transport withdraws a request not yet sent when its time
 * is up, so a sign-in the user saw fail is never made later.
 */
async function reaching<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await withTimeLimit(work(), networkRequestFailed);
  } catch (e) {
    throw unreached(e) ? networkRequestFailed() : e;
  }
}

const WITHIN_LIMIT = { timeoutMs: NETWORK_LIMIT_MS };

export function createAccountRequests(transport: LocalTransport, host: AccountHost): AccountRequests {
  const adoptSignIn = async (session: WireSession): Promise<UserCredential> => {
    await host.keep(session, 'user');
    return { user: host.currentUser! };
  };
  const signIn = async <K extends SignInOp>(op: K, args: OpArgs<K>) =>
    adoptSignIn(await reaching(() => transport.request(op, args, WITHIN_LIMIT)));
  const token = (uid: string) => host.tokenOf(uid, false);

  let refreshing: Promise<WireSession | null> | null = null;
  const refresh = (session: WireSession, timeoutMs?: number): Promise<WireSession | null> =>
    (refreshing ??= (async () => {
      const current = () => host.session?.refreshToken === session.refreshToken;
      try {
        const fresh = await transport.request(
          'auth.refresh',
          { refreshToken: session.refreshToken },
          timeoutMs === undefined ? undefined : { timeoutMs },
        );
        if (!current()) return null;
        await host.keep(fresh, 'token');
        return fresh;
      } catch (e) {
        if (sessionRefused(e) && current()) {
          await host.keep(null, 'user');
          return null;
        }
        throw e;
      } finally {
        refreshing = null;
      }
    })());

  /** The signed-in account gained a sign-in method: its session goes on with the new profile. */
  const linked = async (user: WireUser): Promise<UserCredential> => {
    const session = host.session;
    if (session?.user.uid === user.uid) {
      await host.keep({ ...session, user }, 'none');
      // The new token carries the new profile; the old one stays good until then.
      await refresh(host.session!).catch((e: unknown) =>
        log.warn('Could not refresh the ID token after linking', e),
      );
    }
    return { user: host.currentUser!, operationType: 'link' };
  };

  return {
    signInWithEmailAndPassword: (email, password) => signIn('auth.signIn', { email, password }),
    createUserWithEmailAndPassword: (email, password) => signIn('auth.signUp', { email, password }),
    signInAnonymously: () => signIn('auth.signInAnonymously', {}),
    signInWithCredential: (credential) => signIn('auth.signInWithCredential', { ...credential }),

    /** The account gains the email and password; the session goes on with a token that has them. */
    async linkWithEmailAndPassword(user, email, password) {
      const reply = await reaching(async () =>
        transport.request(
          'auth.linkWithPassword',
          { token: await token(user.uid), email, password },
          WITHIN_LIMIT,
        ),
      );
      return linked(reply);
    },

    /**
     * The anonymous `user` gains a Google or Apple identity ("link"), or, when the identity has
     * an account of its own, that account signs in in its place (the anonymous one is left as it was).
     */
    async linkWithCredential(user, credential) {
      const reply = await reaching(async () =>
        transport.request(
          'auth.linkWithCredential',
          { token: await token(user.uid), ...credential },
          WITHIN_LIMIT,
        ),
      );
      if (reply.operationType === 'link') return linked(reply.user);
      return { ...(await adoptSignIn(reply.session)), operationType: 'signIn' };
    },

    async sendPasswordResetEmail(email) {
      await reaching(() => transport.request('auth.sendPasswordReset', { email }, WITHIN_LIMIT));
    },

    async sendEmailVerification(user) {
      await reaching(async () =>
        transport.request('auth.sendVerification', { token: await token(user.uid) }, WITHIN_LIMIT),
      );
    },

    async reload(user) {
      const fresh = await reaching(async () =>
        transport.request('auth.lookup', { token: await token(user.uid) }, WITHIN_LIMIT),
      );
      const session = host.session;
      if (session?.user.uid === fresh.uid) await host.keep({ ...session, user: fresh }, 'none');
    },

    refresh,
    async refreshedToken(session) {
      const fresh = await refresh(session);
      if (!fresh) {
        throw new ServiceError(
          'auth',
          'auth/user-token-expired',
          "The user's credential is no longer valid. The user must sign in again.",
        );
      }
      return fresh.idToken;
    },
    async endSession(refreshToken) {
      await transport.request('auth.signOut', { refreshToken });
    },
  };
}
