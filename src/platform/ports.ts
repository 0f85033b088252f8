/**
 * The contracts between the app and every outside service. Pages and the data
 * layer reach services only through these; adapters (firebase/, local/, device/)
 * implement them.
 */
import type { ServiceError } from '../shared/errors';
import type {
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QuerySnapshot,
} from '../shared/store_types';
import type { UserProfile } from '../shared/user_profile';

export type { UserProfile };

export type Unsubscribe = () => void;

// ---------------------------------------------------------------- document store

export interface DocumentStore {
  collection(path: string): CollectionReference;
  /** A reference to `collection/id`; without an id, a fresh generated 20-character id. */
  doc(collection: CollectionReference, id?: string): DocumentReference;
  query(collection: CollectionReference): Query;
  /** Creates or replaces the whole document with exactly the given keys. */
  setDoc(ref: DocumentReference, data: DocumentData): Promise<void>;
  /** Changes only the given keys of an existing document; fails with "not-found" otherwise. */
  updateDoc(ref: DocumentReference, data: DocumentData): Promise<void>;
  deleteDoc(ref: DocumentReference): Promise<void>;
  /** Resolves once every write made so far has been answered by the service (done or refused). */
  waitForPendingWrites(): Promise<void>;
  getDoc(ref: DocumentReference): Promise<DocumentSnapshot>;
  onDocSnapshot(
    ref: DocumentReference,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: ServiceError) => void,
  ): Unsubscribe;
  /**
   * With `includeMetadataChanges`, a change of only a document's pending state (a write of this
   * device answered) is delivered too, as the hosted SDK's option of that name does; the local
   * adapter tracks the pending state only then.
   */
  onQuerySnapshot(
    query: Query,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: ServiceError) => void,
    options?: { readonly includeMetadataChanges?: boolean },
  ): Unsubscribe;
}

// ---------------------------------------------------------------- authentication

export interface UserMetadata {
  /** UTC date-time texts, as the service reports them. */
  readonly creationTime?: string;
  readonly lastSignInTime?: string;
}

/** What the authentication service knows of a user's account. */
export interface AuthUser extends UserProfile {
  readonly metadata: UserMetadata;
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export interface UserCredential {
  readonly user: AuthUser;
  /** "link" when a credential was added to the signed-in user's own account. */
  readonly operationType?: 'signIn' | 'link';
}

export type AuthCredential =
  | { readonly providerId: 'google.com'; readonly idToken: string; readonly accessToken?: string }
  | { readonly providerId: 'apple.com'; readonly idToken: string; readonly rawNonce: string };

export interface AuthService {
  /** The signed-in user as known now, or null. */
  readonly currentUser: AuthUser | null;
  onAuthStateChanged(next: (user: AuthUser | null) => void): Unsubscribe;
  onIdTokenChanged(next: (user: AuthUser | null) => void): Unsubscribe;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  /**
   * Adds an email and password to `user`, an anonymous user, who keeps the uid and so everything
   * they had ("link"); "auth/email-already-in-use" when another account has the address.
   */
  linkWithEmailAndPassword(user: AuthUser, email: string, password: string): Promise<UserCredential>;
  /**
   * Gives a Google or Apple identity to `user`, an anonymous user: an identity with no account
   * yet is linked to theirs ("link": the uid and everything they had stay); one with an account
   * of its own signs into that account instead ("signIn"; the anonymous account stays behind).
   */
  linkWithCredential(user: AuthUser, credential: AuthCredential): Promise<UserCredential>;
  signInAnonymously(): Promise<UserCredential>;
  signInWithCredential(credential: AuthCredential): Promise<UserCredential>;
  signOut(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  sendEmailVerification(user: AuthUser): Promise<void>;
  /** Refreshes the user's profile from the service; `currentUser` then holds the fresh object. */
  reload(user: AuthUser): Promise<void>;
}

// ---------------------------------------------------------------- cloud functions

export interface CloudFunctions {
  /** Calls a callable function by name; fails with a ServiceError('functions', code, message, details). */
  call(name: string, data: unknown, options?: { timeoutMs?: number }): Promise<unknown>;
}

// ---------------------------------------------------------------- connection

/**
 * Whether the backend can be reached, as far as the adapter can tell: the local backend from
 * its socket, Firebase from the device's network and the store's own signals.
 */
export interface Connection {
  readonly reachable: boolean;
  /** Hears every change of `reachable` (not the current value). */
  onChange(next: (reachable: boolean) => void): Unsubscribe;
}

// ---------------------------------------------------------------- analytics

export interface Analytics {
  logEvent(name: string, parameters: Record<string, string | number>): Promise<void>;
}

// ---------------------------------------------------------------- push messaging

export interface RemoteMessage {
  readonly messageId?: string;
  readonly data: Record<string, string>;
}

export interface Messaging {
  /**
   * Whether device tokens are issued in a browser too. The hosted service is set up for the
   * phone apps only; the local backend issues tokens to every client.
   */
  readonly issuesWebTokens: boolean;
  /** Asks the user (once per platform rules); true only for "authorized". */
  requestPermission(): Promise<boolean>;
  getToken(): Promise<string | null>;
  onTokenRefresh(next: (token: string) => void): Unsubscribe;
  getInitialNotification(): Promise<RemoteMessage | null>;
  onNotificationOpenedApp(next: (message: RemoteMessage) => void): Unsubscribe;
}

// ---------------------------------------------------------------- Google and Apple sign-in

export type GoogleSignInResult = { readonly type: 'success' } | { readonly type: 'cancelled' };

export interface GoogleSignInClient {
  signOut(): Promise<void>;
  signIn(): Promise<GoogleSignInResult>;
  /** Tokens of the chosen account, or null when they cannot be had. */
  getTokens(): Promise<{ readonly idToken: string; readonly accessToken: string } | null>;
}

export interface AppleSignInClient {
  signIn(request: { scopes: ('email' | 'fullName')[]; nonce: string }): Promise<{
    readonly identityToken: string | null;
  }>;
}

// ---------------------------------------------------------------- preferences and device

/** The loaded key-value store: reads are synchronous once it is obtained. */
export interface PreferenceStore {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface Preferences {
  /** Obtains the store (loading what is persisted); the same store on every call. */
  obtain(): Promise<PreferenceStore>;
}

export type OperatingSystem = 'ios' | 'android' | 'web';

export interface Device {
  readonly os: OperatingSystem;
  lockPortrait(): Promise<void>;
  requestTrackingAuthorization(): Promise<void>;
  isReviewAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
  setClipboardText(text: string): Promise<void>;
  /** Opens a URL the platform's default way; false when the platform declines. */
  openURL(url: string): Promise<boolean>;
}

// ---------------------------------------------------------------- settings

export type BackendKind = 'local' | 'firebase';

export interface AppSettings {
  readonly backend: BackendKind;
  /** Where the local backend listens (http or https base URL, no trailing slash). */
  readonly backendUrl: string;
  readonly assistantBaseUrl: string;
  readonly googleLogoUrl: string;
}

// ---------------------------------------------------------------- the bundle

export interface Platform {
  readonly settings: AppSettings;
  readonly store: DocumentStore;
  readonly auth: AuthService;
  readonly functions: CloudFunctions;
  readonly connection: Connection;
  readonly analytics: Analytics;
  readonly messaging: Messaging;
  readonly google: GoogleSignInClient;
  readonly apple: AppleSignInClient;
  readonly preferences: Preferences;
  readonly device: Device;
}

/** What a backend adapter (local or Firebase) provides; device services come from device/. */
export type BackendPorts = Pick<
  Platform,
  'store' | 'auth' | 'functions' | 'connection' | 'analytics' | 'messaging' | 'google' | 'apple'
>;
