/** The signed-in user as the app, the local backend and its socket all describe it. */
export interface UserProfile {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
  readonly emailVerified: boolean;
  readonly isAnonymous: boolean;
}
