import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { useAfterFirstPaint } from './after_paint';

function Probe() {
  return <Text>{useAfterFirstPaint() ? 'after' : 'first'}</Text>;
}

describe('holding work back until the first frame is drawn', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is false in the first render and true only after the next frame and a task', () => {
    render(<Probe />);
    expect(screen.getByText('first')).toBeTruthy();
    act(() => jest.advanceTimersToNextTimer()); // the animation frame
    expect(screen.getByText('first')).toBeTruthy();
    act(() => jest.runOnlyPendingTimers()); // the task after it
    expect(screen.getByText('after')).toBeTruthy();
  });

  it('does nothing once the view is gone', () => {
    const { unmount } = render(<Probe />);
    unmount();
    expect(() => act(() => jest.runAllTimers())).not.toThrow();
    expect(jest.getTimerCount()).toBe(0);
  });
});
