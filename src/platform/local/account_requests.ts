/**
 * The account requests of the local sign-in (auth.ts): signing in and up, linking, the emails
 * and reloading the profile. Each ends within the network limit; one that could not reach the
 * backend fails as the hosted service's do. They come with the connected part
 * (connected_ports.ts), so a first view waits for none of them; what they do to the session
 * is the sign-in's own (`AccountHost`).
 */
import type { OpArgs, WireSession, WireUser } from '../../protocol/ops';
import { isServiceError } from '../../shared/errors';
import { NETWORK_LIMIT_MS, networkRequestFailed, withTimeLimit } from '../network_limit';
import type { AuthService, UserCredential } from '../ports';
import type { LocalTransport } from './transport';

/** What the requests need of the sign-in: its tokens and what it does with their answers. */
export interface AccountHost {
  /** The ID token of the signed-in user `uid` (refreshed first when it must be, or `force`d). */
  tokenOf(uid: string, force: boolean): Promise<string>;
  /** A new session: it is kept, and the listeners hear of it. */
  adoptSignIn(session: WireSession): Promise<UserCredential>;
  /** The signed-in account gained a sign-in method. */
  linked(user: WireUser): Promise<UserCredential>;
  /** The account's profile as the backend has it now. */
  reloaded(user: WireUser): Promise<void>;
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
>;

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
  const signIn = async <K extends SignInOp>(op: K, args: OpArgs<K>) =>
    host.adoptSignIn(await reaching(() => transport.request(op, args, WITHIN_LIMIT)));
  const token = (uid: string) => host.tokenOf(uid, false);

  return {
    signInWithEmailAndPassword: (email, password) => signIn('auth.signIn', { email, password }),
    createUserWithEmailAndPassword: (email, password) => signIn('auth.signUp', { email, password }),
    signInAnonymously: () => signIn('auth.signInAnonymously', {}),
    signInWithCredential: (credential) => signIn('auth.signInWithCredential', { ...credential }),

    /** The account gains the email and password; the session goes on with a token that has them. */
    async linkWithEmailAndPassword(user, email, password) {
      const linked = await reaching(async () =>
        transport.request(
          'auth.linkWithPassword',
          { token: await token(user.uid), email, password },
          WITHIN_LIMIT,
        ),
      );
      return host.linked(linked);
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
      if (reply.operationType === 'link') return host.linked(reply.user);
      return { ...(await host.adoptSignIn(reply.session)), operationType: 'signIn' };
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
      await host.reloaded(fresh);
    },
  };
}
