/**
 * The operations of the local backend's socket, in one table: for each its service (whose
 * errors it reports), whether a client may send it again after a lost connection, the
 * schema of its arguments and the type of its result. The client's `request` is typed from
 * it, the engine validates arguments with the same schemas (schemas.ts) and must have one
 * handler per entry (server/engine/handlers.ts).
 *
 * The schemas are written as builders that receive zod, and only the engine calls them: the
 * app takes the names, flags and types of this table but not the validator into its bundle.
 */
import type * as zod from 'zod';

import type { ServiceName } from '../shared/errors';
import type { UserProfile } from '../shared/user_profile';
import type { WireNotification } from './messages';
import type { Fields } from './schemas';
import type { WireMap } from './wire';

/** A user's profile as the backend reports it: the port's profile and its two times. */
export interface WireUser extends UserProfile {
  readonly creationTime: string;
  readonly lastSignInTime: string;
}

/** What every sign-in and token refresh returns. */
export interface WireSession {
  readonly user: WireUser;
  readonly idToken: string;
  readonly refreshToken: string;
  /** Milliseconds since the epoch when `idToken` stops being accepted. */
  readonly expiresAt: number;
}

/**
 * A provider credential given to an anonymous account: linked to it (the session goes on, its
 * next ID token carries the identity), or, for an identity with an account of its own, a
 * sign-in to that account.
 */
export type LinkReply =
  | { readonly operationType: 'link'; readonly user: WireUser }
  | { readonly operationType: 'signIn'; readonly session: WireSession };

export type WireDocReply = { readonly exists: true; readonly data: WireMap } | { readonly exists: false };
export type GoogleReply =
  { readonly cancelled: true } | { readonly idToken: string; readonly accessToken: string };
export type AppleReply = { readonly cancelled: true } | { readonly identityToken: string };
export type ChooserCredential =
  { readonly idToken: string; readonly accessToken: string } | { readonly identityToken: string };

export type Zod = typeof zod;

declare const resultType: unique symbol;

export interface OpSpec<Args extends zod.ZodType = zod.ZodType, Result = unknown> {
  readonly service: ServiceName;
  /**
   * Safe to send again when the connection dropped before the reply: it changes nothing twice
   * (the writes carry an id the server applies once).
   */
  readonly retry: boolean;
  readonly args: (z: Zod, f: Fields) => Args;
  /** Type only: what the operation answers. */
  readonly [resultType]?: Result;
}

/** An entry of the table: `op<Result>()({ service, retry, args })`. */
const op =
  <Result>() =>
  <Args extends zod.ZodType>(spec: Omit<OpSpec<Args, Result>, typeof resultType>): OpSpec<Args, Result> =>
    spec;

export const OPS = {
  'store.get': op<WireDocReply>()({
    service: 'store',
    retry: true,
    args: (z, f) => z.object({ path: f.docPath, token: f.token }),
  }),
  'store.set': op<null>()({
    service: 'store',
    retry: true,
    args: (z, f) => z.object({ path: f.docPath, data: f.writeData, writeId: f.writeId, token: f.token }),
  }),
  'store.update': op<null>()({
    service: 'store',
    retry: true,
    args: (z, f) => z.object({ path: f.docPath, data: f.updateData, writeId: f.writeId, token: f.token }),
  }),
  'store.delete': op<null>()({
    service: 'store',
    retry: true,
    args: (z, f) => z.object({ path: f.docPath, writeId: f.writeId, token: f.token }),
  }),
  'store.listenDoc': op<null>()({
    service: 'store',
    retry: false,
    args: (z, f) => z.object({ sub: f.newSub, path: f.docPath, token: f.token }),
  }),
  'store.listenQuery': op<null>()({
    service: 'store',
    retry: false,
    args: (z, f) =>
      z.object({
        sub: f.newSub,
        collection: f.collectionPath,
        filters: f.filters,
        orders: f.orders,
        limit: f.limit,
        token: f.token,
      }),
  }),
  'store.unlisten': op<null>()({
    service: 'store',
    retry: false,
    args: (z) => z.object({ sub: z.string({ error: '"sub" must be a text' }) }),
  }),
  'auth.signUp': op<WireSession>()({
    service: 'auth',
    retry: false,
    args: (z) => z.object({ email: z.string(), password: z.string() }),
  }),
  'auth.linkWithPassword': op<WireUser>()({
    service: 'auth',
    retry: false,
    args: (z) => z.object({ token: z.string(), email: z.string(), password: z.string() }),
  }),
  'auth.signIn': op<WireSession>()({
    service: 'auth',
    retry: false,
    args: (z) => z.object({ email: z.string(), password: z.string() }),
  }),
  'auth.signInAnonymously': op<WireSession>()({
    service: 'auth',
    retry: false,
    args: (z) => z.object({}),
  }),
  'auth.signInWithCredential': op<WireSession>()({
    service: 'auth',
    retry: false,
    args: (z) =>
      z.object({
        providerId: z.string(),
        idToken: z.string(),
        accessToken: z.string().optional(),
        rawNonce: z.string().optional(),
      }),
  }),
  'auth.linkWithCredential': op<LinkReply>()({
    service: 'auth',
    retry: false,
    args: (z) =>
      z.object({
        token: z.string(),
        providerId: z.string(),
        idToken: z.string(),
        accessToken: z.string().optional(),
        rawNonce: z.string().optional(),
      }),
  }),
  'auth.refresh': op<WireSession>()({
    service: 'auth',
    retry: false,
    args: (z) => z.object({ refreshToken: z.string() }),
  }),
  'auth.lookup': op<WireUser>()({
    service: 'auth',
    retry: true,
    args: (z) => z.object({ token: z.string() }),
  }),
  'auth.signOut': op<null>()({
    service: 'auth',
    retry: false,
    args: (z) => z.object({ refreshToken: z.string() }),
  }),
  'auth.sendPasswordReset': op<null>()({
    service: 'auth',
    retry: false,
    args: (z) => z.object({ email: z.string() }),
  }),
  'auth.sendVerification': op<null>()({
    service: 'auth',
    retry: false,
    args: (z) => z.object({ token: z.string() }),
  }),
  'idp.google.signIn': op<GoogleReply>()({
    service: 'google',
    retry: true,
    args: (z) => z.object({}),
  }),
  'idp.apple.signIn': op<AppleReply>()({
    service: 'apple',
    retry: true,
    args: (z) =>
      z.object({
        nonce: z.string({ error: 'A nonce is required' }).min(1, { error: 'A nonce is required' }),
        scopes: z.array(z.enum(['email', 'fullName'])).optional(),
      }),
  }),
  /** Trades the account chooser's one-time code and the PKCE verifier for the provider's credential. */
  'idp.exchange': op<ChooserCredential>()({
    service: 'google',
    retry: false,
    args: (z) =>
      z.object({
        code: z.string().min(1).max(200),
        codeVerifier: z.string().min(43).max(128),
      }),
  }),
  'functions.call': op<unknown>()({
    service: 'functions',
    retry: false,
    args: (z, f) => z.object({ name: z.string(), data: z.unknown(), token: f.token }),
  }),
  'analytics.log': op<null>()({
    service: 'analytics',
    retry: false,
    args: (z, f) => z.object({ name: z.string(), parameters: f.eventParameters, token: f.token }),
  }),
  /** Connects the session as a device; answers the token it is known by (the one it held when valid). */
  'messaging.register': op<{ deviceToken: string }>()({
    service: 'messaging',
    retry: true,
    args: (z) =>
      z.object({ deviceToken: z.string({ error: '"deviceToken" must be a text or null' }).nullable() }),
  }),
  /** A notification sent to the signed-in user, by its id. */
  'messaging.getMessage': op<WireNotification>()({
    service: 'messaging',
    retry: true,
    args: (z, f) =>
      z.object({
        messageId: z.string().min(1, { error: '"messageId" must be a non-empty text' }).max(100),
        token: f.token,
      }),
  }),
};

export type OpName = keyof typeof OPS;
type ArgsSchema<K extends OpName> = ReturnType<(typeof OPS)[K]['args']>;
/** What a client sends for `op`. */
export type OpArgs<K extends OpName> = zod.input<ArgsSchema<K>>;
/** What the engine's handler of `op` receives, once validated. */
export type ParsedArgs<K extends OpName> = zod.output<ArgsSchema<K>>;
/** What `op` answers. */
export type OpResult<K extends OpName> = Exclude<(typeof OPS)[K][typeof resultType], undefined>;

export function isOpName(op: string): op is OpName {
  return Object.prototype.hasOwnProperty.call(OPS, op);
}

/** The service a request's errors belong to; the store's for an operation it does not know. */
export function serviceOf(op: string): ServiceName {
  return isOpName(op) ? OPS[op].service : 'store';
}

/** Whether a request sent before a lost connection is sent again once it is back. */
export function mayRetry(op: string): boolean {
  return isOpName(op) && OPS[op].retry;
}
