/**
 * Builds a Platform for tests: in-memory preferences and recording fakes for the
 * device services. Backend ports default to ones that fail loudly; tests that need a
 * backend pass the local backend's in-process ports (see in_process_backend.ts).
 */
import { installPlatform } from '../src/platform/index';
import { MemoryPreferenceStore } from '../src/platform/memory_preferences';
import type {
  Analytics,
  AppleSignInClient,
  AppSettings,
  Device,
  GoogleSignInClient,
  Messaging,
  Platform,
  Preferences,
  RemoteMessage,
} from '../src/platform/ports';

/**
 * Exposes the store itself, so a test can reach it without waiting for `obtain`.
 */
export type MemoryPreferences = Preferences & { readonly store: MemoryPreferenceStore };

/** In-memory preferences; `obtain` resolves once `ready` does (immediately by default). */
export function createMemoryPreferences(
  initial: Record<string, unknown> = {},
  ready: Promise<void> = Promise.resolve(),
): MemoryPreferences {
  // The entries are copied into a new Map, so later writes to the store leave the `initial` object
  // as it was.
  const store = new MemoryPreferenceStore(new Map(Object.entries(initial)));
  return {
    store,
    // Each call gives the same store. Passing a pending `ready` lets a test hold callers back, and
    // a rejected one makes `obtain` reject.
    obtain: () => ready.then(() => store),
  };
}

/**
 * `calls` lists the calls to every method in order, with their arguments. `reviewAvailable` and
 * `openUrlResult` are meant to be set by the test and decide what the matching methods answer.
 */
export interface RecordingDevice extends Device {
  calls: { name: string; args: unknown[] }[];
  clipboard: string[];
  reviewAvailable: boolean;
  openUrlResult: boolean | Error;
}

/** The platform of the jest project running (its preset sets EXPO_OS); iOS outside jest. */
function runningOs(): Device['os'] {
  const os = process.env.EXPO_OS;
  // An unset or unrecognised value falls through to 'ios'.
  return os === 'android' || os === 'web' ? os : 'ios';
}

/** A device of the platform the tests run on (the jest project's), unless told otherwise. */
export function createRecordingDevice(os: Device['os'] = runningOs()): RecordingDevice {
  // The methods read `device.…` when called, not values captured at creation, so changing a field
  // halfway through a test affects the next call.
  const device: RecordingDevice = {
    os,
    calls: [],
    clipboard: [],
    reviewAvailable: true,
    openUrlResult: true,
    async lockPortrait() {
      device.calls.push({ name: 'lockPortrait', args: [] });
    },
    async requestTrackingAuthorization() {
      device.calls.push({ name: 'requestTrackingAuthorization', args: [] });
    },
    async isReviewAvailable() {
      device.calls.push({ name: 'isReviewAvailable', args: [] });
      return device.reviewAvailable;
    },
    async requestReview() {
      device.calls.push({ name: 'requestReview', args: [] });
    },
    async setClipboardText(text) {
      // Recorded twice: in `calls` for its order among other calls, and in `clipboard` for the
      // text alone.
      device.calls.push({ name: 'setClipboardText', args: [text] });
      device.clipboard.push(text);
    },
    async openURL(url) {
      device.calls.push({ name: 'openURL', args: [url] });
      // The call is already recorded by now, so a failed opening still shows in `calls`. An Error
      // set as the result rejects the promise; true or false is returned as it is.
      if (device.openUrlResult instanceof Error) throw device.openUrlResult;
      return device.openUrlResult;
    },
  };
  return device;
}

export interface RecordingAnalytics extends Analytics {
  events: { name: string; parameters: Record<string, string | number> }[];
}

export function createRecordingAnalytics(): RecordingAnalytics {
  const analytics: RecordingAnalytics = {
    events: [],
    async logEvent(name, parameters) {
      // Keeps the `parameters` object itself, not a copy, so changes the caller makes to it later
      // show in `events`.
      analytics.events.push({ name, parameters });
    },
  };
  return analytics;
}

/**
 * The fields are the answers the fake gives and can be changed at any time; `refreshToken` and
 * `openNotification` let a test play the part of the messaging service.
 */
export interface FakeMessaging extends Messaging {
  issuesWebTokens: boolean;
  token: string | null;
  permission: boolean;
  initial: RemoteMessage | null;
  refreshToken(token: string): void;
  openNotification(message: RemoteMessage): void;
}

export function createFakeMessaging(): FakeMessaging {
  // Being Sets, these hold a listener registered twice only once: it is called once per event, and
  // a single unsubscribe removes it.
  const refresh = new Set<(t: string) => void>();
  const opened = new Set<(m: RemoteMessage) => void>();
  const messaging: FakeMessaging = {
    issuesWebTokens: false,
    token: 'test-device-token',
    permission: true,
    initial: null,
    async requestPermission() {
      return messaging.permission;
    },
    async getToken() {
      return messaging.token;
    },
    onTokenRefresh(next) {
      refresh.add(next);
      return () => refresh.delete(next);
    },
    async getInitialNotification() {
      return messaging.initial;
    },
    onNotificationOpenedApp(next) {
      opened.add(next);
      return () => opened.delete(next);
    },
    refreshToken(token) {
      // Set before the listeners run, so one that calls `getToken()` while handling the refresh
      // already gets the new token.
      messaging.token = token;
      refresh.forEach((f) => f(token));
    },
    openNotification(message) {
      // Reaches only the listeners subscribed at this moment; with none, the message is dropped.
      // It does not touch `initial`, which a test sets separately for a notification that launched
      // the app.
      opened.forEach((f) => f(message));
    },
  };
  return messaging;
}

/**
 * Stands in for a service the test did not supply. Reading a property gives a function and does
 * not throw; calling that function throws at once, before any promise exists. For example,
 * `store.doc('x')` fails with "The test platform has no document store (asked for doc)".
 */
function unavailable<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_t, prop) {
      // Promise resolution looks for a `then` method. Without this exception, awaiting the proxy
      // or returning it from an async function would call the throwing function and reject.
      if (prop === 'then') return undefined;
      return () => {
        throw new Error(`The test platform has no ${name} (asked for ${String(prop)})`);
      };
    },
  });
}

export const TEST_SETTINGS: AppSettings = {
  backend: 'local',
  backendUrl: 'http://127.0.0.1:9',
  assistantBaseUrl: 'http://127.0.0.1:9',
  googleLogoUrl: 'http://127.0.0.1:9/static/google-logo.png',
};

/**
 * Narrows three services to their recording versions, so tests can read what was recorded without
 * casts.
 */
export type TestPlatform = Platform & {
  device: RecordingDevice;
  analytics: RecordingAnalytics;
  preferences: MemoryPreferences;
};

/**
 * Services without an override get a fake or a proxy that throws when used.
 */
export function createTestPlatform(
  overrides: Partial<Omit<Platform, 'device' | 'analytics' | 'preferences'>> & {
    device?: RecordingDevice;
    analytics?: RecordingAnalytics;
    preferences?: MemoryPreferences;
  } = {},
): TestPlatform {
  // Order matters here. `overrides` is spread over the defaults, so a key given as undefined
  // replaces its default with undefined. The last three come after the spread and use `??`, so `{
  // device: undefined }` still gets a recording device.
  return {
    settings: TEST_SETTINGS,
    store: unavailable('document store'),
    auth: unavailable('authentication'),
    functions: unavailable('cloud functions'),
    connection: { reachable: true, onChange: () => () => {} },
    messaging: createFakeMessaging(),
    google: unavailable<GoogleSignInClient>('Google sign-in client'),
    apple: unavailable<AppleSignInClient>('Apple sign-in client'),
    ...overrides,
    device: overrides.device ?? createRecordingDevice(),
    analytics: overrides.analytics ?? createRecordingAnalytics(),
    preferences: overrides.preferences ?? createMemoryPreferences(),
  };
}

/** Builds and installs a test platform. */
export function installTestPlatform(overrides: Parameters<typeof createTestPlatform>[0] = {}): TestPlatform {
  // The object returned is the one installed, so what the app does through the platform shows up
  // in the caller's `device.calls` and `analytics.events`.
  const platform = createTestPlatform(overrides);
  installPlatform(platform);
  return platform;
}
