import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore';

import type { Analytics, AppleSignInClient, GoogleSignInClient, Messaging } from '../ports';
import type { PendingSignIn } from './auth';

/** What differs between phones and the web: how the SDK starts, and the device-bound services. */
export interface SdkParts {
  readonly app: FirebaseApp;
  readonly auth: Auth;
  readonly analytics: Analytics;
  readonly messaging: Messaging;
  readonly google: GoogleSignInClient;
  readonly apple: AppleSignInClient;
  readonly pendingSignIn?: PendingSignIn;
  /** Starts the store (again, after `clearStore`) with this platform's cache. */
  readonly startStore: () => Firestore;
  /** Ends the store and deletes what its cache kept on the device, so the next user finds nothing. */
  readonly clearStore?: (db: Firestore) => Promise<void>;
}

export type CreateSdkParts = () => Promise<SdkParts>;
