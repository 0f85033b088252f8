/** On the web, Escape closes the sheet on top as Android's back button does. */
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { createFakeNavigator } from '../../test/fake_navigator';
import { type Navigator, setNavigator } from './navigation';
import { getOpenSheetCount, resetSheetsForTests, SheetHost, showModalBottomSheet } from './sheets';

let previous: Navigator;
// The navigator is swapped for a fake before each test, and the one it replaced is put back
// afterwards, so nothing leaks into the next test.
beforeEach(() => {
  previous = setNavigator(createFakeNavigator('Dashboard'));
});
afterEach(() => {
  act(() => resetSheetsForTests());
  setNavigator(previous);
});

function press(key: string): KeyboardEvent {
  // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` would read false
  // even for a key the sheets took.
  const event = new KeyboardEvent('keydown', { key, cancelable: true, bubbles: true });
  act(() => {
    document.dispatchEvent(event);
  });
  return event;
}

test('Escape closes the top sheet only, leaves one that is not dismissible, and other keys do nothing', async () => {
  render(<SheetHost />);
  // `void` keeps the sheet's promise from being returned to `act`, which would otherwise treat the
  // call as asynchronous and need awaiting.
  act(() => void showModalBottomSheet({ builder: () => <Text>fixed</Text>, isDismissible: false }));
  let menuClosed = false;
  act(() => {
    void showModalBottomSheet({ builder: () => <Text>menu</Text> }).then(() => (menuClosed = true));
  });

  expect(press('Enter').defaultPrevented).toBe(false);
  expect(getOpenSheetCount()).toBe(2);

  expect(press('Escape').defaultPrevented).toBe(true);
  // The `then` callback runs as a microtask after the sheet closes, so `menuClosed` can be checked
  // only after this wait.
  await act(async () => undefined);
  expect(menuClosed).toBe(true);
  expect(getOpenSheetCount()).toBe(1);

  // The sheet left cannot be dismissed: Escape leaves it open (and the key to the page).
  expect(press('Escape').defaultPrevented).toBe(false);
  expect(getOpenSheetCount()).toBe(1);
});
