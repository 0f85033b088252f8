/*
 * Runs the account menu against a fresh page world per test and compares what it draws and does
 * with fixed expectations. The setup subscribes to both auth streams, and renderMenu then signs a
 * user in and draws the menu. Header tests read the drawn strings, log-out tests read the
 * navigator and auth state afterwards, and hover tests step the animation with fake timers. The
 * initials cases call the helper directly and need no rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import type { Subscription } from 'rxjs';

import { createPageWorld, type PageWorld, settle } from '../../test/page_world';
import { authenticatedUserStream, loggedIn, talvoFirebaseUserStream } from '../auth';
import { FFTheme } from '../ff/ff_theme';
import { ServiceError } from '../platform';
import { DropdownAccountWidget } from './dropdown_account';
import { initialsOf } from './dropdown_account_model';

let world: PageWorld;
let streams: Subscription[];

// Both streams are subscribed before a test signs in, and kept in an array so that afterEach can
// end them before the world closes.
beforeEach(async () => {
  world = await createPageWorld('Dashboard');
  streams = [talvoFirebaseUserStream().subscribe(), authenticatedUserStream.subscribe()];
});

afterEach(() => {
  streams.forEach((s) => s.unsubscribe());
  world.close();
});

/**
 * Signing in comes before rendering, so the header already has a user on its first draw. Leave out
 * displayName to exercise the fallback to the email.
 */
async function renderMenu(email: string, displayName?: string) {
  await world.signInWithEmail(email, displayName);
  render(<DropdownAccountWidget />);
  await settle();
}

/**
 * Reads the string handed to the text element, so a test sees the cut made in code and not the
 * shortening numberOfLines does at layout.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children;

describe('the account header', () => {
  // The pair sits on the limit: 10 letters, a space and 14 letters make 25 and stay whole; one
  // letter more is cut.
  it.each([
    ['25 characters whole', 'Abcdefghij Klmnopqrstuvwx', 'Abcdefghij Klmnopqrstuvwx'],
    ['26 characters cut to 25 and "..."', 'Abcdefghij Klmnopqrstuvwxy', 'Abcdefghij Klmnopqrstuvwx...'],
  ])('shows a display name of %s', async (_case, name, shown) => {
    await renderMenu('ida@example.com', name);
    await waitFor(() => expect(text('menu.name')).toBe(shown));
    expect(text('menu.email')).toBe('ida@example.com');
    expect(screen.getByText('AK')).toBeTruthy();
  });

  it('shows the email on both lines, cut the same way, when the display name is empty', async () => {
    const email = 'a.very.long.address@example.com';
    await renderMenu(email);
    await waitFor(() => expect(text('menu.name')).toBe('a.very.long.address@examp...'));
    expect(text('menu.email')).toBe('a.very.long.address@examp...');
    // Dots do not separate words, so the part before "@" counts as one word and gives a single
    // initial.
    expect(screen.getByText('A')).toBeTruthy();
  });

  it('redraws the name when the user document changes', async () => {
    await renderMenu('ida@example.com', 'Ida');
    await waitFor(() => expect(text('menu.name')).toBe('Ida'));
    const uid = world.platform.auth.currentUser!.uid;
    // Only the user document is written here, with no new sign-in or render call, so the new name
    // has to reach the header through the stream.
    act(() => world.backend.engine.admin.updateDoc(`users/${uid}`, { display_name: 'Ida Lovelace' }));
    await waitFor(() => expect(text('menu.name')).toBe('Ida Lovelace'));
  });
});

describe('initials', () => {
  it.each([
    ['Ada Lovelace', 'AL'],
    ['Ada King Lovelace', 'AL'],
    ['ada', 'A'],
    ['ida@example.com', 'I'],
    ['', ''],
  ])('of %p are %p', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

describe('"Log out"', () => {
  it('signs out and leaves onboarding as the only page', async () => {
    await renderMenu('ida@example.com', 'Ida');
    // A second page on the stack shows that logging out removes the pages beneath as well as the
    // top one.
    world.navigator.push('Chat', {});
    fireEvent.press(screen.getByTestId('menu.logout'));
    await settle();
    expect(world.platform.auth.currentUser).toBeNull();
    expect(loggedIn()).toBe(false);
    expect(world.navigator.names()).toEqual(['Onboarding']);
    expect(world.platform.analytics.events.map((e) => e.name)).toContain('SIGN_OUT');
  });

  it('stays when the sign-out fails', async () => {
    await renderMenu('ida@example.com', 'Ida');
    // The rejection applies to one call only; it makes logOut skip the navigation step that
    // follows signOut.
    jest
      .spyOn(world.platform.auth, 'signOut')
      .mockRejectedValueOnce(new ServiceError('auth', 'auth/network-request-failed', 'offline'));
    fireEvent.press(screen.getByTestId('menu.logout'));
    await settle();
    expect(world.navigator.names()).toEqual(['Dashboard']);
    expect(screen.getByTestId('menu.logout')).toBeTruthy();
  });

  describe('hover background', () => {
    const background = () =>
      StyleSheet.flatten(screen.getByTestId('menu.logout.row').props.style).backgroundColor;

    beforeEach(async () => {
      await renderMenu('ida@example.com', 'Ida');
      // Fake timers start after the menu is drawn, so sign-in and settling run on real time and
      // only the animation is stepped by hand.
      jest.useFakeTimers();
    });
    afterEach(() => jest.useRealTimers());

    it('animates to the primary background over 150 ms while a mouse is over the row, and back', () => {
      const row = screen.getByTestId('menu.logout');
      fireEvent(row, 'hoverIn', { nativeEvent: { pointerType: 'mouse' } });
      // 200 ms is past the 150 ms duration, so the colour read next is the final one.
      act(() => jest.advanceTimersByTime(200));
      // Ties the theme colour to the next expectation: the interpolation yields rgba, and EF, F7,
      // F5 are 239, 247, 245.
      expect(FFTheme.of().primaryBackground).toBe('#EFF7F5');
      expect(background()).toBe('rgba(239, 247, 245, 1)');
      fireEvent(row, 'hoverOut', { nativeEvent: { pointerType: 'mouse' } });
      act(() => jest.advanceTimersByTime(200));
      expect(background()).toBe('rgba(255, 255, 255, 1)');
    });

    it('never shows it for a touch', () => {
      fireEvent(screen.getByTestId('menu.logout'), 'hoverIn', { nativeEvent: { pointerType: 'touch' } });
      act(() => jest.advanceTimersByTime(200));
      expect(background()).toBe('rgba(255, 255, 255, 1)');
    });
  });
});
