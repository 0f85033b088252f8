/**
 * The app-wide state: a single shared change notifier. Views subscribe with `useFFAppState()`;
 * only `update()` makes them render again, plain field writes do not.
 */
import { createStore } from './ff/store';
import type { PreferenceStore } from './platform';
import { getPlatform } from './platform';
import { log } from './shared/log';

const LAST_MESSAGE_KEY = 'ff_lastmessage';
const IS_ANON_KEY = 'ff_isanon';

export class FFAppStateStore {
  prefs: PreferenceStore | undefined;
  istyping = false;
  private _isanon = false;
  private _lastmessage = '';
  msgcount = 0;

  /** Grows with every notification: the snapshot views compare. */
  private readonly version = createStore(0);
  /** A `lastmessage` written while the store is still loading; written once it is obtained. */
  private pendingLastMessage: string | undefined;
  private loading: Promise<void> | undefined;

  constructor() {
    this.loading = this.initializePersistedState();
  }

  get isanon(): boolean {
    return this._isanon;
  }

  get lastmessage(): string {
    return this._lastmessage;
  }

  set lastmessage(value: string) {
    this._lastmessage = value;
    if (this.prefs) {
      this.writeLastMessage(this.prefs, value);
    } else {
      this.pendingLastMessage = value;
    }
  }

  /** Loads the persisted fields; never rejects (a store that cannot be had keeps the defaults). */
  async initializePersistedState(): Promise<void> {
    let prefs: PreferenceStore;
    try {
      prefs = await getPlatform().preferences.obtain();
    } catch (error) {
      log.warn('Error loading preferences', error);
      return;
    }
    this.prefs = prefs;
    if (this.pendingLastMessage !== undefined) {
      // Written during loading: newer than whatever was stored.
      const pending = this.pendingLastMessage;
      this.pendingLastMessage = undefined;
      this.writeLastMessage(prefs, pending);
    } else {
      this._lastmessage = prefs.getString(LAST_MESSAGE_KEY) ?? this._lastmessage;
    }
    this._isanon = prefs.getBool(IS_ANON_KEY) ?? this._isanon;
  }

  /** Resolves when the persisted fields have been loaded (for start-up code and tests). */
  whenLoaded(): Promise<void> {
    return this.loading ?? Promise.resolve();
  }

  /** Runs `change`, then notifies every listener synchronously, in the order they were added. */
  update(change: () => void): void {
    change();
    this.notifyListeners();
  }

  /** Adds a listener and returns the function that removes it. */
  subscribe = (listener: () => void): (() => void) => this.version.subscribe(listener);

  /** Changes with every notification; the snapshot of `useFFAppState`. */
  getVersion = (): number => this.version.get();

  /** Renders the calling view again on every `update()` (see `useFFAppState`). */
  useVersion = (): number => this.version.use();

  /** What `pick` reads of the state, for a view that renders again only when that changes. */
  useSelected = <S>(pick: (state: FFAppStateStore) => S): S => this.version.useSelected(() => pick(this));

  private notifyListeners(): void {
    this.version.set((n) => n + 1);
  }

  private writeLastMessage(prefs: PreferenceStore, value: string): void {
    prefs.setString(LAST_MESSAGE_KEY, value).catch((error: unknown) => {
      log.warn(`Error writing preference ${LAST_MESSAGE_KEY}`, error);
    });
  }
}

let instance: FFAppStateStore | undefined;

/** The shared app state, created (and its loading started) on the first call. */
export function FFAppState(): FFAppStateStore {
  instance ??= new FFAppStateStore();
  return instance;
}

/** Subscribes the calling view: it renders again on every `update()` of the app state. */
export function useFFAppState(): FFAppStateStore {
  const state = FFAppState();
  state.useVersion();
  return state;
}

/** Forgets the shared instance so the next `FFAppState()` starts afresh (tests only). */
export function resetFFAppStateForTests(): void {
  instance = undefined;
}
