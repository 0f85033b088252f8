import { NavigationContainer } from '@react-navigation/native';
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { createPageWorld, type PageWorld, settle } from '../../test/page_world';
import { initialStateFor, type PageRoute } from './linking';
import { RootNavigator } from './root_navigator';

let world: PageWorld;

beforeEach(async () => {
  world = await createPageWorld('Dashboard');
  await world.signInWithEmail('ann@example.com');
});

afterEach(() => world.close());

describe('pages shown inside the notification router or without it', () => {
  it.each([
    [{ name: 'Dashboard', params: { notificationRouter: true } }, 'dashboard.account', 1],
    [{ name: 'Dashboard' }, 'dashboard.account', 0],
    [{ name: 'EmailConfirm', params: { notificationRouter: true } }, 'confirm.check', 1],
    [{ name: 'EmailConfirm' }, 'confirm.check', 0],
  ] as [PageRoute, string, number][])('%j', async (route, shown, routerStarts) => {
    const initial = jest.spyOn(world.platform.messaging, 'getInitialNotification');
    render(
      <NavigationContainer initialState={initialStateFor([route])}>
        <RootNavigator />
      </NavigationContainer>,
    );
    await settle();
    expect(screen.getByTestId(shown)).toBeTruthy();
    // The router asks for the notification that opened the app as it starts.
    expect(initial).toHaveBeenCalledTimes(routerStarts);
  });
});
