/**
 * The app's real page stack for page tests: React Navigation's container and the root navigator
 * under the connection banner's frame, with the sheets and bars, as the root and its home view
 * draw them; the pages' navigation helpers move it. Render it in a page world
 * (`test/page_world.tsx`), which gives the backend and puts its navigator back on `close()`.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { BarHost } from '../src/ff/bars';
import { containerNavigator, navigationRef, setNavigator } from '../src/ff/navigation';
import { SheetHost } from '../src/ff/sheets';
import { ConnectionFrame } from '../src/root/connection_banner';
import { initialStateFor, type PageRoute } from '../src/root/linking';
import { RootNavigator } from '../src/root/root_navigator';
import type { PageName } from '../src/root/routes';
import { flushDeliveries } from './in_process_backend';

/** Renders the stack with `routes` on it (bottom first) and makes it the pages' navigator. */
export function renderPageStack(routes: PageRoute[]): void {
  setNavigator(containerNavigator);
  render(
    <>
      <ConnectionFrame>
        <NavigationContainer ref={navigationRef} initialState={initialStateFor(routes)}>
          <RootNavigator />
        </NavigationContainer>
        <SheetHost />
      </ConnectionFrame>
      <BarHost />
    </>,
  );
}

/** The names on the rendered stack, bottom first. */
export function stackNames(): PageName[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name as PageName) ?? [];
}

/** Moves fake timers on by `ms` and lets the backend's deliveries and promise chains run. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    await flushDeliveries();
  });
}
