/*
 * Checks how the shared app state loads from the preference store, writes back to it and notifies
 * its views. The state is a single instance, so it is reset before each test, and a test platform
 * is installed before `FFAppState()` is first called. The loading tests control when the store
 * becomes available and whether a write succeeds. The notification tests count calls and renders
 * to tell a plain field write from one made inside `update`.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { createMemoryPreferences, installTestPlatform } from '../test/test_platform';
import { FFAppState, resetFFAppStateForTests, useFFAppState } from './app_state';
import { setLogSink } from './shared/log';

/**
 * A promise the test settles by hand. The executor runs synchronously, so `resolve` is already
 * assigned when the function returns.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  // Without this, field values and listeners from one test would carry over into the next.
  resetFFAppStateForTests();
});

describe('FFAppState loading', () => {
  it('starts with the defaults on a first run', async () => {
    installTestPlatform();
    const state = FFAppState();
    await state.whenLoaded();
    expect(state.prefs).toBeDefined();
    expect([state.lastmessage, state.isanon, state.istyping, state.msgcount]).toEqual(['', false, false, 0]);
  });

  it('loads the persisted keys and counts messages from 0 in every run', async () => {
    installTestPlatform({
      preferences: createMemoryPreferences({ ff_lastmessage: 'hello again', ff_isanon: true }),
    });
    const state = FFAppState();
    // Loading is asynchronous, so until `whenLoaded` settles the field still holds its default,
    // even with a stored value waiting.
    expect(state.lastmessage).toBe('');
    await state.whenLoaded();
    expect([state.lastmessage, state.isanon, state.msgcount]).toEqual(['hello again', true, 0]);
  });

  it('is one shared instance', () => {
    installTestPlatform();
    expect(FFAppState()).toBe(FFAppState());
  });

  it('writes lastmessage through to the store', async () => {
    const platform = installTestPlatform();
    const state = FFAppState();
    await state.whenLoaded();
    state.lastmessage = 'what is 2+2?';
    // Read without awaiting anything: the setter has to hand the value to the store at once. The
    // snapshot also shows that no other key was written.
    expect(platform.preferences.store.snapshot()).toEqual({ ff_lastmessage: 'what is 2+2?' });
  });

  it('keeps a lastmessage written while loading and writes the latest one once the store is obtained', async () => {
    const ready = deferred();
    // The store is held back until `ready` resolves, which leaves time to write the field before
    // the old value arrives.
    const preferences = createMemoryPreferences({ ff_lastmessage: 'from last run' }, ready.promise);
    installTestPlatform({ preferences });
    const state = FFAppState();
    state.lastmessage = 'first';
    state.lastmessage = 'second';
    expect(state.lastmessage).toBe('second');
    ready.resolve();
    await state.whenLoaded();
    expect(state.lastmessage).toBe('second');
    // The stored `from last run` must neither replace the newer value nor survive in the store,
    // and by the time `whenLoaded` settles the write has been made.
    expect(preferences.store.getString('ff_lastmessage')).toBe('second');
  });

  it('keeps the new value when a write fails, without an unhandled rejection', async () => {
    const preferences = createMemoryPreferences();
    preferences.store.setString = () => Promise.reject(new Error('disk full'));
    installTestPlatform({ preferences });
    const lines: string[] = [];
    // The sink is shared by the whole module, so the earlier one is put back in `finally`, even
    // when an expectation fails.
    const previous = setLogSink(({ line }) => lines.push(line));
    try {
      const state = FFAppState();
      await state.whenLoaded();
      state.lastmessage = 'kept';
      // Gives the rejected write a turn of the microtask queue, so its handler has logged before
      // the lines are checked.
      await Promise.resolve();
      expect(state.lastmessage).toBe('kept');
      expect(lines).toEqual(['Error writing preference ff_lastmessage: Error: disk full']);
    } finally {
      setLogSink(previous);
    }
  });
});

describe('FFAppState notifications', () => {
  beforeEach(() => {
    installTestPlatform();
  });

  it('runs the change, then notifies listeners in the order they were added', () => {
    const state = FFAppState();
    const calls: string[] = [];
    // Recording the field's value along with the name proves the change ran before the listeners,
    // not just that they were called.
    const first = () => calls.push(`first:${state.istyping}`);
    const second = () => calls.push(`second:${state.istyping}`);
    const unsubscribeFirst = state.subscribe(first);
    const unsubscribeSecond = state.subscribe(second);
    state.update(() => {
      state.istyping = true;
    });
    unsubscribeFirst();
    unsubscribeSecond();
    // With both listeners removed, this update must add nothing to `calls`.
    state.update(() => {});
    expect(calls).toEqual(['first:true', 'second:true']);
  });

  it('renders subscribed views again on update, not on a plain field write', () => {
    let renders = 0;
    function Indicator() {
      const appState = useFFAppState();
      renders += 1;
      return <Text>{appState.istyping ? 'typing' : 'idle'}</Text>;
    }
    render(<Indicator />);
    expect(screen.getByText('idle')).toBeTruthy();
    // Later counts are compared with this one, so the test doesn't depend on how many renders
    // mounting takes.
    const before = renders;

    act(() => {
      FFAppState().msgcount += 1;
    });
    expect(renders).toBe(before);

    act(() => {
      FFAppState().update(() => {
        FFAppState().istyping = true;
      });
    });
    expect(screen.getByText('typing')).toBeTruthy();
  });

  it('renders a view that selects a field again only when an update changes that field', () => {
    let renders = 0;
    function Indicator() {
      const typing = FFAppState().useSelected((state) => state.istyping);
      renders += 1;
      return <Text>{typing ? 'typing' : 'idle'}</Text>;
    }
    render(<Indicator />);
    const before = renders;

    // This update does notify, but the selected `istyping` is still false, so the view has no
    // reason to render.
    act(() => FFAppState().update(() => (FFAppState().lastmessage = 'Hello')));
    expect(renders).toBe(before);

    act(() => FFAppState().update(() => (FFAppState().istyping = true)));
    expect(screen.getByText('typing')).toBeTruthy();
    // Exactly one more render: the selected value went from false to true once.
    expect(renders).toBe(before + 1);
  });
});
