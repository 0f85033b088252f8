/*
 * Checks the store first through plain listeners, then through rendered views, and last the two
 * small view hooks. The plain tests collect what listeners hear in arrays, so order and repeats
 * show up in one comparison. The view tests count renders in a variable outside the component and
 * change the store inside `act`, which finishes the resulting renders before the next check.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { setLogSink } from '../shared/log';
import { useIsMounted, useRebuild } from './hooks';
import { createStore } from './store';

describe('createStore', () => {
  it('tells its listeners of each change, in the order they came, and of nothing else', () => {
    const store = createStore(1);
    const heard: string[] = [];
    // Each listener reads the store when called, so the recorded number also proves that the value
    // was replaced before anyone was told.
    const leave = store.subscribe(() => heard.push(`a${store.get()}`));
    store.subscribe(() => heard.push(`b${store.get()}`));
    store.set(2);
    // Setting 2 over 2 returns early, so neither a nor b records a second 2.
    store.set(2);
    store.set((n) => n + 1);
    leave();
    store.set(4);
    expect(heard).toEqual(['a2', 'b2', 'a3', 'b3', 'b4']);
  });

  it('tells the other listeners when one fails, and logs the failure', () => {
    const store = createStore('');
    const lines: string[] = [];
    // The sink is replaced to capture the log line, and the `finally` restores it even when an
    // expectation throws.
    const previous = setLogSink(({ line }) => lines.push(line));
    try {
      const heard: string[] = [];
      store.subscribe(() => {
        throw new Error('broken view');
      });
      store.subscribe(() => heard.push(store.get()));
      store.set('x');
      expect(heard).toEqual(['x']);
      expect(lines).toEqual(['Error in a store listener: Error: broken view']);
    } finally {
      setLogSink(previous);
    }
  });

  it('renders a view that uses it again on each change', () => {
    const store = createStore({ text: 'first' });
    function View() {
      return <Text>{store.use().text}</Text>;
    }
    render(<View />);
    act(() => store.set({ text: 'second' }));
    expect(screen.getByText('second')).toBeTruthy();
  });

  it('renders a view that selects a part again only when that part changes', () => {
    const store = createStore({ text: 'first', count: 0 });
    let renders = 0;
    function View() {
      renders += 1;
      return <Text>{store.useSelected((v) => v.text)}</Text>;
    }
    render(<View />);
    // The new object makes the store notify, but the selected text is still 'first', so the count
    // stays at the one initial render.
    act(() => store.set((v) => ({ ...v, count: 1 })));
    expect(renders).toBe(1);
    act(() => store.set((v) => ({ ...v, text: 'second' })));
    expect(renders).toBe(2);
    expect(screen.getByText('second')).toBeTruthy();
  });
});

describe('view hooks', () => {
  it('useRebuild renders the view again; useIsMounted turns false once it has gone', () => {
    let renders = 0;
    // The placeholders are overwritten during render, which lets the test call the hooks'
    // functions from outside the view, even after it has unmounted.
    let rebuild = () => {};
    let isMounted = () => true;
    function View() {
      renders += 1;
      rebuild = useRebuild();
      isMounted = useIsMounted();
      return null;
    }
    const view = render(<View />);
    expect(isMounted()).toBe(true);
    act(() => rebuild());
    expect(renders).toBe(2);
    view.unmount();
    expect(isMounted()).toBe(false);
  });
});
