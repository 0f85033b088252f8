/**
 * Stand-ins for Firebase SDK modules in the Firebase adapter's tests, installed with
 * `jest.mock('firebase/firestore', () => jest.requireActual('../../../test/firebase_sdk_fakes').firestoreModule)`:
 * value classes with the SDK's field names, query parts that record what they were built from,
 * and mocks for the calls.
 */
class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}
}

class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}

class DocumentReference {
  readonly id: string;
  constructor(readonly path: string) {
    // The id is the last path segment, so 'users/u1' gives 'u1' and an empty path gives an empty
    // id.
    this.id = path.split('/').pop() ?? '';
  }
}

class CollectionReference {
  constructor(readonly path: string) {}
}

/**
 * Holds only the amount, for a test to compare; nothing here adds it to a stored value.
 */
class IncrementSentinel {
  constructor(readonly by: number) {}
}

/**
 * Shared by all `doc` calls on this module instance and not reset here, so a generated id depends
 * on how many came before it.
 */
let generated = 0;

/**
 * Takes two call forms: a collection reference yields a fresh id and ignores `path`, while any
 * other first argument is ignored and `path` is used as given.
 */
function doc(parent: unknown, path?: string): DocumentReference {
  if (parent instanceof CollectionReference) {
    generated += 1;
    // Padding to 11 digits after the nine letters gives a 20-character id: the first one under
    // 'users' is 'users/generated00000000001'.
    return new DocumentReference(`${parent.path}/generated${String(generated).padStart(11, '0')}`);
  }
  return new DocumentReference(path ?? '');
}

export interface FakeSnapshotSource {
  path: string;
  data?: Record<string, unknown>;
  fromCache?: boolean;
  hasPendingWrites?: boolean;
}

/**
 * Leaving out `data` describes a missing document, and both metadata flags default to a settled
 * server read.
 */
export function fakeDocSnapshot({
  path,
  data,
  fromCache = false,
  hasPendingWrites = false,
}: FakeSnapshotSource) {
  return {
    ref: new DocumentReference(path),
    // Compares with undefined rather than testing for fields, so a document with empty data still
    // exists.
    exists: () => data !== undefined,
    // Hands back the same object on each call, so a change made to it shows in later reads.
    data: () => data,
    metadata: { fromCache, hasPendingWrites },
  };
}

/**
 * The write mocks resolve without storing anything, and `getDoc` and `onSnapshot` return undefined
 * until a test gives them an implementation.
 */
export const firestoreModule = {
  waitForPendingWrites: jest.fn(async () => {}),
  Timestamp,
  GeoPoint,
  DocumentReference,
  doc,
  collection: (_db: unknown, path: string) => new CollectionReference(path),
  increment: (by: number) => new IncrementSentinel(by),
  where: (field: string, op: string, value: unknown) => ({ kind: 'where', field, op, value }),
  orderBy: (field: string, direction: string) => ({ kind: 'orderBy', field, direction }),
  limit: (count: number) => ({ kind: 'limit', count }),
  // Constraints stay in argument order as plain tagged objects, so a test can compare a whole
  // query by structure.
  query: (base: unknown, ...constraints: unknown[]) => ({ kind: 'query', base, constraints }),
  setDoc: jest.fn(async () => {}),
  updateDoc: jest.fn(async () => {}),
  deleteDoc: jest.fn(async () => {}),
  getDoc: jest.fn(),
  onSnapshot: jest.fn(),
  IncrementSentinel,
  CollectionReference,
};

/** An error shaped like the SDKs' FirebaseError. */
export function sdkError(code: string, message: string, extra: Record<string, unknown> = {}): Error {
  // `extra` is spread last, so it can replace `name` or `code`; the result is still a real Error
  // with a stack.
  return Object.assign(new Error(message), { name: 'FirebaseError', code, ...extra });
}

/** Stand-in for 'firebase/auth': credentials record how they were built; calls are mocks. */
export const authModule = {
  GoogleAuthProvider: Object.assign(
    jest.fn(function GoogleAuthProvider() {}),
    {
      credential: jest.fn((idToken?: string, accessToken?: string) => ({
        providerId: 'google.com',
        idToken,
        accessToken,
      })),
      credentialFromResult: jest.fn(),
      /** The credential a refusal carries, as `carried` on the fake error. */
      credentialFromError: jest.fn((e: { carried?: unknown }) => e.carried ?? null),
    },
  ),
  EmailAuthProvider: {
    credential: jest.fn((email: string, password: string) => ({ providerId: 'password', email, password })),
  },
  linkWithCredential: jest.fn(),
  OAuthProvider: Object.assign(
    jest.fn(function OAuthProvider(this: { credential: unknown }, providerId: string) {
      // Set on the instance by a regular function, since an arrow function could not be called
      // with `new`. Each provider remembers its own `providerId`, though one in `options` would
      // win.
      this.credential = (options: Record<string, unknown>) => ({ providerId, ...options });
    }),
    { credentialFromError: jest.fn((e: { carried?: unknown }) => e.carried ?? null) },
  ),
  linkWithPopup: jest.fn(),
  onAuthStateChanged: jest.fn(),
  onIdTokenChanged: jest.fn(),
  signInWithEmailAndPassword: jest.fn(),
  createUserWithEmailAndPassword: jest.fn(),
  signInAnonymously: jest.fn(),
  signInWithCredential: jest.fn(),
  signInWithPopup: jest.fn(),
  signOut: jest.fn(async () => {}),
  sendPasswordResetEmail: jest.fn(async () => {}),
  sendEmailVerification: jest.fn(async () => {}),
  reload: jest.fn(async () => {}),
};

/** A mutable object shaped like the SDK's User. */
export function fakeSdkUser(overrides: Record<string, unknown> = {}) {
  // Each call builds a new object with its own `getIdToken` mock, and overrides come last, so even
  // an explicit undefined replaces a default.
  return {
    uid: 'u1',
    email: 'a@b.c',
    displayName: null,
    photoURL: null,
    phoneNumber: null,
    emailVerified: false,
    isAnonymous: false,
    metadata: {
      creationTime: 'Mon, 01 Jan 2024 00:00:00 GMT',
      lastSignInTime: 'Mon, 01 Jan 2024 00:00:00 GMT',
    },
    getIdToken: jest.fn(async () => 'id-token'),
    ...overrides,
  };
}
