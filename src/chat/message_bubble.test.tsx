/** The "Not sent yet" mark of a question that waits for the store, under fake timers. */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { bubbleWidths, MessageBubble, PENDING_MARK_MS, PENDING_TEXT } from './message_bubble';

function bubble(pending: boolean) {
  return (
    <MessageBubble
      kind="request"
      message="Is it raining?"
      timeText="9:41AM"
      pending={pending}
      widths={bubbleWidths(390)}
      onPress={() => undefined}
      onLongPress={() => undefined}
    />
  );
}

/**
 * The query gives null when the mark is absent instead of throwing, so both states can be checked.
 */
const mark = () => screen.queryByTestId('chat.bubble.pending');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a write the store takes at once shows no mark; one still waiting after the delay does, until it is stored', () => {
  const { rerender } = render(bubble(true));
  act(() => jest.advanceTimersByTime(PENDING_MARK_MS - 1));
  expect(mark()).toBeNull();
  rerender(bubble(false));
  // The write was stored 1 ms before the delay ran out; a timer left over from that wait would
  // fire within this second one.
  act(() => jest.advanceTimersByTime(PENDING_MARK_MS));
  expect(mark()).toBeNull();

  rerender(bubble(true));
  act(() => jest.advanceTimersByTime(PENDING_MARK_MS));
  expect(mark()).not.toBeNull();
  // The bubble's label joins text, time and pending words with commas, so the state is also in its
  // accessible name.
  expect(screen.getByLabelText(`Is it raining?, 9:41AM, ${PENDING_TEXT}`)).toBeTruthy();

  // No time is advanced after this: the mark must go with the render itself.
  rerender(bubble(false));
  expect(mark()).toBeNull();
  expect(screen.queryByLabelText(new RegExp(PENDING_TEXT))).toBeNull();
});
