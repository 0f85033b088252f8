/*
 * Drives bottom sheets through a rendered host and a fake navigator, watching both what is on
 * screen and when each sheet's promise settles. The cases cover closing from the content, tapping
 * the barrier, stacking one sheet on another, and following the page a sheet belongs to. Open
 * sheets and the current navigator are module-wide state, so the setup and teardown around each
 * test must put both back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { createFakeNavigator, type FakeNavigator } from '../../test/fake_navigator';
import { type Navigator, setNavigator } from './navigation';
import {
  getOpenSheetCount,
  resetSheetsForTests,
  SheetHost,
  showModalBottomSheet,
  useSheetClose,
} from './sheets';

function CloseButton({ label }: { label: string }) {
  const close = useSheetClose();
  return (
    <Pressable onPress={close}>
      <Text>{label}</Text>
    </Pressable>
  );
}

/**
 * The count lives in component state, so it would fall back to 0 if the sheet's content were
 * unmounted and mounted again.
 */
function Counter() {
  const [n, setN] = useState(0);
  return (
    <Pressable onPress={() => setN(n + 1)}>
      <Text>{`count ${n}`}</Text>
    </Pressable>
  );
}

let navigator: FakeNavigator;
let previous: Navigator;
beforeEach(() => {
  // Sheets rise with an animation; on the fake clock it moves only when a test lets it.
  jest.useFakeTimers();
  navigator = createFakeNavigator('Dashboard');
  previous = setNavigator(navigator);
});
afterEach(() => {
  // Closes leftover sheets and drops the subscription to the fake navigator before the previous
  // one is put back; `act` lets the still-mounted host render the change.
  act(() => resetSheetsForTests());
  jest.useRealTimers();
  setNavigator(previous);
});

/**
 * Opens a sheet inside `act`, so its content is rendered on return. `settled` flips in a `then`
 * callback, which runs in a later microtask: await `promise` before expecting `isSettled()` to be
 * true.
 */
function open(options: Parameters<typeof showModalBottomSheet>[0]) {
  let settled = false;
  let promise!: Promise<void>;
  act(() => {
    promise = showModalBottomSheet(options).then(() => {
      settled = true;
    });
  });
  return { promise, isSettled: () => settled };
}

describe('showModalBottomSheet', () => {
  it('settles when the content closes the sheet', async () => {
    render(<SheetHost />);
    const sheet = open({ builder: () => <CloseButton label="Cancel" />, heightFraction: 0.6, testID: 's' });
    expect(screen.getByText('Cancel')).toBeTruthy();
    expect(sheet.isSettled()).toBe(false);
    fireEvent.press(screen.getByText('Cancel'));
    await act(() => sheet.promise);
    expect(screen.queryByText('Cancel')).toBeNull();
    expect(getOpenSheetCount()).toBe(0);
  });

  it('settles when the barrier is tapped, unless the sheet is not dismissible', async () => {
    render(<SheetHost />);
    const fixed = open({ builder: () => <Text>fixed</Text>, isDismissible: false, testID: 'fixed' });
    fireEvent.press(screen.getByTestId('fixed.barrier'));
    expect(fixed.isSettled()).toBe(false);

    // Opened over the fixed sheet, which is still there. Each barrier takes its id from its own
    // sheet's testID, so the press reaches this one alone.
    const sheet = open({ builder: () => <Text>menu</Text>, barrierColor: 'transparent', testID: 'menu' });
    fireEvent.press(screen.getByTestId('menu.barrier'));
    await act(() => sheet.promise);
    expect(screen.queryByText('menu')).toBeNull();
    expect(screen.getByText('fixed')).toBeTruthy();
  });

  it('stacks: a sheet opened from a sheet closes first, and the outer one waits for it', async () => {
    render(<SheetHost />);
    const order: string[] = [];
    let inner: Promise<void> | undefined;
    const outer = open({
      builder: (close) => (
        <Pressable
          onPress={async () => {
            // The press handler runs synchronously as far as `await inner`, so both sheets are
            // already counted when the press returns. The outer `close` is called only after the
            // inner promise resolves.
            inner = showModalBottomSheet({ builder: () => <CloseButton label="Cancel confirm" /> });
            await inner;
            order.push('confirm closed');
            close();
          }}
        >
          <Text>Delete</Text>
        </Pressable>
      ),
    });
    fireEvent.press(screen.getByText('Delete'));
    expect(getOpenSheetCount()).toBe(2);
    fireEvent.press(screen.getByText('Cancel confirm'));
    await act(() => outer.promise);
    expect(order).toEqual(['confirm closed']);
    expect(getOpenSheetCount()).toBe(0);
  });

  it('hides under a page pushed over it, comes back unchanged, and closes when its page is cleared', async () => {
    render(<SheetHost />);
    const sheet = open({ builder: () => <Counter />, heightFraction: 0.45 });
    fireEvent.press(screen.getByText('count 0'));
    expect(screen.getByText('count 1')).toBeTruthy();

    // A push changes the current route key, so the host hides the sheet with `display: 'none'` but
    // keeps it mounted. The plain query therefore misses it, while the one including hidden
    // elements still finds "count 1".
    act(() => navigator.push('Login'));
    expect(screen.queryByText('count 1')).toBeNull();
    expect(screen.getByText('count 1', { includeHiddenElements: true })).toBeTruthy();

    act(() => navigator.goBack());
    expect(screen.getByText('count 1')).toBeTruthy();

    act(() => navigator.push('Login'));
    // Ownership goes by route key, not page name: once the reset removes the page the sheet was
    // opened on, the sheet closes, though the new page is also called Dashboard.
    act(() => navigator.reset('Dashboard'));
    await act(() => sheet.promise);
    expect(getOpenSheetCount()).toBe(0);
  });
});
