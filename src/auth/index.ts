/** Accounts: the signed-in user and its profile document, the auth streams, sign-in and sign-out. */
export {
  resetPassword,
  sendEmailVerification,
  showAuthError,
  signOut,
} from './firebase_auth/account_actions';
export { generateNonce } from './firebase_auth/apple_auth';
export {
  currentUserDisplayName,
  currentUserEmail,
  currentUserEmailVerified,
  currentUserReference,
  currentUserUid,
  getCurrentUser,
  getCurrentUserDocument,
  loggedIn,
  subscribeAuthState,
  TalvoFirebaseUser,
} from './firebase_auth/auth_state';
export { AuthUserStreamWidget, useAuthState } from './firebase_auth/auth_user_stream_widget';
export type { UserTokenInfo } from './firebase_auth/auth_util';
export { authenticatedUserStream, jwtTokenStream } from './firebase_auth/auth_util';
export type { SignInStep } from './firebase_auth/firebase_auth_manager';
export {
  createAccountWithEmail,
  maybeCreateUser,
  signInAnonymously,
  signInOrCreateAccount,
  signInWithApple,
  signInWithEmail,
  signInWithGoogle,
} from './firebase_auth/firebase_auth_manager';
export { talvoFirebaseUserStream } from './firebase_auth/firebase_user_provider';
export { signOutWithGoogle } from './firebase_auth/google_auth';
