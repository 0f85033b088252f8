/*
 * Checks the hooks and the function that hold work back until a frame is painted. Two small
 * components turn the hooks' results into text, and fake timers split the wait into its two parts,
 * the animation frame and the task that frame sets. The timer count shows whether a frame is still
 * being asked for, which matters because callers share one batch kept in the module.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { afterPaint, useAfterFirstPaint, useTrueAfterPaint } from './after_paint';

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
    // This task exists only once the frame's callback has run, so the two steps cannot be swapped
    // or merged into one run of the pending timers.
    act(() => jest.runOnlyPendingTimers()); // the task after it
    expect(screen.getByText('after')).toBeTruthy();
  });

  it('does nothing once the view is gone', () => {
    const { unmount } = render(<Probe />);
    // Unmounting runs the effect's cleanup, which cancels the only waiting call and with it the
    // frame.
    unmount();
    expect(() => act(() => jest.runAllTimers())).not.toThrow();
    expect(jest.getTimerCount()).toBe(0);
  });
});

function Follower({ on }: { on: boolean }) {
  return <Text>{useTrueAfterPaint(on) ? 'shown' : 'hidden'}</Text>;
}

describe('a flag shown once the frame that changed it is drawn', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is true at once when it starts true', () => {
    render(<Follower on />);
    expect(screen.getByText('shown')).toBeTruthy();
  });

  it('turns true only after the next frame and a task, and false at once', () => {
    const { rerender } = render(<Follower on={false} />);
    rerender(<Follower on />);
    expect(screen.getByText('hidden')).toBeTruthy();
    act(() => jest.advanceTimersToNextTimer()); // the animation frame
    expect(screen.getByText('hidden')).toBeTruthy();
    act(() => jest.runOnlyPendingTimers()); // the task after it
    expect(screen.getByText('shown')).toBeTruthy();
    // No timer is advanced here: the hook returns false in the same render that gets false.
    rerender(<Follower on={false} />);
    expect(screen.getByText('hidden')).toBeTruthy();
  });

  it('stays false when it turns false again before the frame is drawn', () => {
    const { rerender } = render(<Follower on={false} />);
    rerender(<Follower on />);
    // The change back cleans up the effect before its frame comes, so the pending call never sets
    // the flag.
    rerender(<Follower on={false} />);
    act(() => jest.runAllTimers());
    expect(screen.getByText('hidden')).toBeTruthy();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('work after the next frame', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs what was asked for before a frame in one task after it, less what was cancelled', () => {
    const ran: string[] = [];
    afterPaint(() => ran.push('a'));
    const cancel = afterPaint(() => ran.push('b'));
    afterPaint(() => ran.push('c'));
    // Only 'b' leaves the batch. 'a' and 'c' still wait in it, so the frame stays asked for.
    cancel();
    expect(jest.getTimerCount()).toBe(1); // one animation frame for all
    jest.advanceTimersToNextTimer(); // the animation frame
    expect(ran).toEqual([]);
    jest.runOnlyPendingTimers(); // the task after it
    expect(ran).toEqual(['a', 'c']);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('asks for no frame once everything waiting is cancelled', () => {
    const cancels = [afterPaint(() => undefined), afterPaint(() => undefined)];
    // The first cancel leaves one call, so the frame stays; the second empties the batch and
    // cancels it.
    cancels.forEach((cancel) => cancel());
    expect(jest.getTimerCount()).toBe(0);
  });
});
