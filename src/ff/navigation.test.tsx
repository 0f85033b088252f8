/*
 * Drives the navigation functions against a real React Navigation stack, then checks how bottom
 * sheets follow the page they were opened on. Mounting App attaches navigationRef to the
 * container; until that is ready, pushes, replaces and resets are dropped with a warning. State
 * changes are wrapped in act so that the stack and the screen are up to date before they are read.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import type { RootStackParamList } from '../root/routes';
import { clearStackAndShow, goBack, navigationRef, pushPage, replacePage } from './navigation';
import { resetSheetsForTests, SheetHost, showModalBottomSheet } from './sheets';

const Stack = createNativeStackNavigator<RootStackParamList>();
const Page = () => <Text>page</Text>;

/**
 * SheetHost sits beside the navigator but inside the container, so one host serves the sheets of
 * all these pages.
 */
function App() {
  return (
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="Dashboard">
        <Stack.Screen name="Dashboard" component={Page} />
        <Stack.Screen name="Chat" component={Page} />
        <Stack.Screen name="Login" component={Page} />
        <Stack.Screen name="Register" component={Page} />
        <Stack.Screen name="Onboarding" component={Page} />
      </Stack.Navigator>
      <SheetHost />
    </NavigationContainer>
  );
}

/**
 * Page names from the bottom of the stack to the top; empty while there is no root state.
 */
const stack = () => (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);

describe('navigation', () => {
  it('pushes, replaces, clears the stack and goes back by page name', () => {
    render(<App />);
    act(() => pushPage('Chat', { conversationId: 'abc' }));
    expect(stack()).toEqual(['Dashboard', 'Chat']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ conversationId: 'abc' });

    act(() => goBack());
    act(() => pushPage('Login'));
    // Going back removed Chat and the push added Login, so the replace swaps Login for Register
    // and leaves Dashboard below.
    act(() => replacePage('Register'));
    expect(stack()).toEqual(['Dashboard', 'Register']);

    act(() => clearStackAndShow('Onboarding'));
    expect(stack()).toEqual(['Onboarding']);
    act(() => goBack()); // nothing below: stays
    expect(stack()).toEqual(['Onboarding']);
  });
});

describe('sheets over the navigator', () => {
  // Sheets are held outside the rendered tree, so one left open would carry over into the next
  // test.
  afterEach(() => act(() => resetSheetsForTests()));

  it('belong to the page on top when they open', async () => {
    render(<App />);
    let closed = false;
    act(() => {
      void showModalBottomSheet({ builder: () => <Text>prompt</Text> }).then(() => (closed = true));
    });
    expect(screen.getByText('prompt')).toBeTruthy();
    act(() => pushPage('Login'));
    // The sheet is hidden, not closed: its page is still on the stack under Login, and going back
    // shows it again.
    expect(screen.queryByText('prompt')).toBeNull();
    act(() => goBack());
    expect(screen.getByText('prompt')).toBeTruthy();
    act(() => pushPage('Login'));
    // The reset builds a new Dashboard route with its own key, so the page that owned the sheet is
    // gone although the name is the same. The async act also lets the sheet's promise settle
    // before closed is read.
    await act(async () => clearStackAndShow('Dashboard'));
    expect(closed).toBe(true);
    // Hidden elements are included here to show that the sheet has left the tree, not merely gone
    // out of sight.
    expect(screen.queryByText('prompt', { includeHiddenElements: true })).toBeNull();
  });
});
