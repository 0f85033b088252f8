/*
 * Checks the queue of bars through its functions, then the component that draws the visible one.
 * The queue is module state shared by all tests, so it is reset around each of them. Fake timers
 * step to just before and exactly onto the end of a bar's time.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { BarHost, getCurrentBar, getWaitingBars, hideCurrentBar, resetBarsForTests, showBar } from './bars';
import { FFTheme, TextStyleHelper } from './ff_theme';

const visibleText = () => getCurrentBar()?.text;

beforeEach(() => {
  jest.useFakeTimers();
  resetBarsForTests();
});
// The reset comes before the real timers return, so a bar's fake timer is cleared by the same fake
// clock that made it.
afterEach(() => {
  resetBarsForTests();
  jest.useRealTimers();
});

describe('the bar queue', () => {
  it('shows a bar for 4 seconds by default', () => {
    showBar({ text: 'Copied!' });
    jest.advanceTimersByTime(3999);
    expect(visibleText()).toBe('Copied!');
    jest.advanceTimersByTime(1);
    expect(getCurrentBar()).toBeUndefined();
  });

  // A bar's time starts when it becomes visible, not when it is asked for. The second is queued at
  // 1000, shows at 4000 and goes at 8000.
  it('makes a new bar wait for the visible one, which keeps its full time', () => {
    showBar({ text: 'Checking...' });
    jest.advanceTimersByTime(1000);
    showBar({ text: 'Email address not verified yet!' });
    expect(visibleText()).toBe('Checking...');
    expect(getWaitingBars().map((b) => b.text)).toEqual(['Email address not verified yet!']);
    jest.advanceTimersByTime(3000);
    expect(visibleText()).toBe('Email address not verified yet!');
    jest.advanceTimersByTime(3999);
    expect(visibleText()).toBe('Email address not verified yet!');
    jest.advanceTimersByTime(1);
    expect(getCurrentBar()).toBeUndefined();
  });

  it('shows the next bar at once when the caller hides the visible one first', () => {
    showBar({ text: 'Password reset email sent' });
    // Hiding clears the timer and finds nothing waiting, so the next request shows at once instead
    // of queueing.
    hideCurrentBar();
    showBar({ text: 'Error: The email address is badly formatted.' });
    expect(visibleText()).toBe('Error: The email address is badly formatted.');
    // The hidden bar's timer does not cut the new bar short.
    jest.advanceTimersByTime(3999);
    expect(visibleText()).toBe('Error: The email address is badly formatted.');
  });

  it('honours a given duration and hides nothing when no bar is visible', () => {
    // With no bar visible this returns early and leaves the queue ready for the next request.
    hideCurrentBar();
    showBar({ text: 'short', durationMs: 1000 });
    jest.advanceTimersByTime(1000);
    expect(getCurrentBar()).toBeUndefined();
  });
});

describe('BarHost', () => {
  it('draws the visible bar with its style and removes it when its time is up', () => {
    const theme = FFTheme.of();
    render(<BarHost />);
    expect(screen.queryByTestId('bar')).toBeNull();
    // The store changes outside any React event, so act is needed for the host to have rendered
    // before the checks.
    act(() => {
      showBar({
        text: 'Copied!',
        textStyle: TextStyleHelper.override(theme.titleMedium, { color: '#FFFFFF' }),
        backgroundColor: theme.primaryText,
      });
    });
    expect(screen.getByTestId('bar')).toHaveStyle({ backgroundColor: '#111417' });
    expect(screen.getByText('Copied!')).toHaveStyle({
      fontFamily: 'Outfit_500Medium',
      fontSize: 18,
      color: '#FFFFFF',
    });
    act(() => {
      jest.advanceTimersByTime(4000);
    });
    expect(screen.queryByTestId('bar')).toBeNull();
  });
});
