/** Accounts: the signed-in user and its profile document, the auth streams, sign-in and sign-out. */
export {
  TalvoFirebaseUser,
  getCurrentUser,
  getCurrentUserDocument,
  subscribeAuthState,
  loggedIn,
  currentUserUid,
  currentUserEmail,
  currentUserDisplayName,
  currentUserEmailVerified,
  currentUserReference,
} from './firebase_auth/auth_state';
export { talvoFirebaseUserStream } from './firebase_auth/firebase_user_provider';
export {
  authenticatedUserStream,
  jwtTokenStream,
  signOut,
  resetPassword,
  sendEmailVerification,
} from './firebase_auth/auth_util';
export type { UserTokenInfo } from './firebase_auth/auth_util';
export { AuthUserStreamWidget, useAuthState } from './firebase_auth/auth_user_stream_widget';
export {
  signInOrCreateAccount,
  maybeCreateUser,
  signInWithEmail,
  createAccountWithEmail,
  signInAnonymously,
  signInWithGoogle,
  signInWithApple,
} from './firebase_auth/firebase_auth_manager';
export type { SignInStep } from './firebase_auth/firebase_auth_manager';
export { signOutWithGoogle } from './firebase_auth/google_auth';
export { generateNonce, sha256ofString } from './firebase_auth/apple_auth';
