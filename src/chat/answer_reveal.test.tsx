/**
 * An answer that grows by a write is revealed over about the time the write took to come; the
 * chat page under fake timers, on the in-process backend, with the system's reduce-motion
 * setting played through React Native's own listener.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, Text } from 'react-native';

import { createPageWorld, type PageWorld, settle } from '../../test/page_world';
import { DocumentReference } from '../platform';
import { ChatWidget } from './chat';
import { useRevealedText } from './use_revealed_text';

/**
 * Starts as a no-op so that afterEach may call it even when nothing has subscribed. Once a handler
 * is registered, calling this plays a change of the system setting.
 */
let setReduceMotion: (on: boolean) => void = () => undefined;
jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
  name: string,
  handler: (on: boolean) => void,
) => {
  // A later registration replaces the handler kept here, and it stays after `remove`, which does
  // nothing.
  if (name === 'reduceMotionChanged') setReduceMotion = handler;
  return { remove: () => undefined };
}) as unknown as typeof AccessibilityInfo.addEventListener);

const FIRST = 'Paris is the capital of France.';
/**
 * Begins with FIRST, so the write continues the text on screen: 31 characters grow to 94.
 */
const MORE = `${FIRST} It lies on the Seine, and about two million people live there.`;

type Node = ReturnType<typeof screen.getByTestId>;

/**
 * Joins the strings of nested text elements depth first, so a text that Markdown has cut into
 * several elements reads as one string.
 */
function textOf(node: Node | string): string {
  return typeof node === 'string' ? node : node.children.map(textOf).join('');
}

const shown = () => textOf(screen.getByTestId('chat.markdown'));

describe('an answer on the chat page', () => {
  let world: PageWorld;
  const answer = 'messages/a1';

  beforeEach(async () => {
    // Comes before the world and the page exist, so the timers they set and the times they read
    // follow the test's clock.
    jest.useFakeTimers();
    world = await createPageWorld('Chat');
    const user = await world.signInAnonymous();
    const conversation = new DocumentReference('conversations/c1');
    world.backend.engine.admin.setDoc(conversation.path, { user: world.userRef(user), message_count: 1 });
    world.backend.engine.admin.setDoc(answer, {
      conversation,
      user: world.userRef(user),
      type: 'response',
      message: FIRST,
      time: new Date(),
    });
    render(<ChatWidget route={{ params: { conversation, conversationId: 'c1' } }} />);
    await screen.findByTestId('chat.markdown');
    await settle();
  });

  afterEach(() => {
    // Puts the setting back while the page may still be mounted, hence `act`; otherwise the
    // reduced motion of the last test could carry over to the next.
    act(() => setReduceMotion(false));
    world.close();
    jest.useRealTimers();
  });

  /** The assistant's next write, `afterMs` after the last one. */
  async function grow(afterMs: number) {
    // The clock moves first and the write follows, which makes `afterMs` the gap that sets how
    // long the reveal takes.
    await act(() => jest.advanceTimersByTimeAsync(afterMs));
    world.backend.engine.admin.updateDoc(answer, { message: MORE });
    await settle();
  }

  it('shows the text it opens on at once', () => {
    expect(shown()).toBe(FIRST);
  });

  it('reveals what a write adds over about the time since the last write, then shows it all', async () => {
    await grow(1000);
    const seen: number[] = [shown().length];
    // Eleven steps of 100 ms make 1100 ms, a little past the 1000 ms gap, so the reveal has to be
    // over when the loop ends.
    for (let ms = 0; ms < 1100; ms += 100) {
      await act(() => jest.advanceTimersByTimeAsync(100));
      expect(MORE.startsWith(shown())).toBe(true);
      seen.push(shown().length);
    }
    expect(seen[0]).toBe(FIRST.length);
    // Several steps in between, never going back.
    expect(new Set(seen.filter((n) => n > FIRST.length && n < MORE.length)).size).toBeGreaterThan(5);
    // Sorting a copy leaves `seen` as recorded, and the comparator makes the order numeric; equal
    // neighbours are allowed, a shorter text after a longer one is not.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(shown()).toBe(MORE);
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(shown()).toBe(MORE);
  });

  it('reveals a write that came 100 ms after the last within about 100 ms', async () => {
    await grow(100);
    expect(shown().length).toBeLessThan(MORE.length);
    await act(() => jest.advanceTimersByTimeAsync(150));
    expect(shown()).toBe(MORE);
  });

  it('copies the whole stored text on a long press during a reveal', async () => {
    await grow(1000);
    // 300 ms into a reveal of about 1000 ms, so the bubble still shows a part while the store
    // holds all of MORE.
    await act(() => jest.advanceTimersByTimeAsync(300));
    expect(shown().length).toBeLessThan(MORE.length);
    fireEvent(screen.getByTestId('chat.bubble.response'), 'longPress');
    await settle();
    expect(world.platform.device.clipboard).toEqual([MORE]);
  });

  it('shows a write at once while the system asks for less motion, and ends a reveal when it starts to', async () => {
    await grow(1000);
    await act(() => jest.advanceTimersByTimeAsync(300));
    expect(shown().length).toBeLessThan(MORE.length);
    act(() => setReduceMotion(true));
    // No time passes between the change of setting and this check, so the rest cannot have come
    // from further reveal steps.
    expect(shown()).toBe(MORE);

    world.backend.engine.admin.updateDoc(answer, { message: `${MORE} Its river is the Seine.` });
    await settle();
    expect(shown()).toBe(`${MORE} Its river is the Seine.`);
  });
});

describe('the revealed text', () => {
  // Runs the hook by itself with revealing switched on, without the page, the Markdown or the
  // store.
  function Shown({ text }: { text: string }) {
    return <Text testID="shown">{useRevealedText(text, true)}</Text>;
  }
  const read = () => textOf(screen.getByTestId('shown'));

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows a text that does not continue the one shown at once', async () => {
    const view = render(<Shown text="Hello there" />);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    view.rerender(<Shown text="Hello there, and welcome" />);
    await act(() => jest.advanceTimersByTimeAsync(200));
    view.rerender(<Shown text="Something else" />);
    expect(read()).toBe('Something else');
    // Lets the time of the dropped reveal run out, to show that no leftover step writes the old
    // text back.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(read()).toBe('Something else');
  });

  it('goes on from what it shows when the text grows again during a reveal, and ends on the newest', async () => {
    const view = render(<Shown text="One" />);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    view.rerender(<Shown text="One two three four five" />);
    await act(() => jest.advanceTimersByTimeAsync(500));
    const midway = read();
    expect(midway.length).toBeGreaterThan(3);
    // The bounds are the lengths of "One" (3) and "One two three four five" (23).
    expect(midway.length).toBeLessThan(23);
    view.rerender(<Shown text="One two three four five six seven" />);
    expect(read()).toBe(midway);
    // The second growth came 500 ms after the first, so 600 ms covers its reveal.
    await act(() => jest.advanceTimersByTimeAsync(600));
    expect(read()).toBe('One two three four five six seven');
  });

  it('never splits a character made of two code units', async () => {
    const view = render(<Shown text="a" />);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    view.rerender(<Shown text={`a${'😀'.repeat(40)}`} />);
    // 30 steps of 32 ms make 960 ms, just inside the 1000 ms gap, so the reads fall within the
    // reveal.
    for (let i = 0; i < 30; i++) {
      await act(() => jest.advanceTimersByTimeAsync(32));
      const text = read();
      const last = text.charCodeAt(text.length - 1);
      // 0xD800 to 0xDBFF are the first halves of surrogate pairs; a text ending in one has been
      // cut inside an emoji.
      expect(last >= 0xd800 && last <= 0xdbff).toBe(false);
    }
  });
});
