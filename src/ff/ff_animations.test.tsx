/*
 * Checks page-load animations by rendering a view and moving a fake clock through its effects,
 * then reading opacity and transform from the rendered style. The title's effects share one
 * timeline: hidden until 200 ms, then fade, move and scale together until 500 ms. The fake clock
 * has to be installed before rendering, because mounting starts both the animation and the
 * visibility timers.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import {
  animateOnPageLoad,
  AnimationInfo,
  easeInOut,
  fadeEffect,
  moveEffect,
  scaleEffect,
  visibilityEffect,
} from './ff_animations';

/** The onboarding title's animation. */
const titleAnimation = new AnimationInfo([
  visibilityEffect({ duration: 200 }),
  fadeEffect({ delay: 200, duration: 300, begin: 0, end: 1 }),
  moveEffect({ delay: 200, duration: 300, begin: { dx: 0, dy: 20 }, end: { dx: 0, dy: 0 } }),
  scaleEffect({ delay: 200, duration: 300, begin: { x: 0.9, y: 0.9 }, end: { x: 1, y: 1 } }),
]);

/**
 * The transform list holds one key per entry, so merging the entries gives a flat object to
 * compare. Hidden elements are included because the view is hidden from accessibility until its
 * visibility effect ends.
 */
function styleOf(testID: string) {
  const style = StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style);
  const transform = Object.assign({}, ...(style.transform ?? []));
  return { opacity: style.opacity as number, ...transform } as {
    opacity: number;
    translateY?: number;
    scaleX?: number;
  };
}

/**
 * The visibility timers set React state, so the clock moves inside `act` to have the new render
 * applied before the next check.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('animateOnPageLoad', () => {
  it('keeps a visibility-only view hidden (but laid out) until its effect ends', () => {
    // Without a fade there is no animated opacity, so the view goes straight from 0 to 1 when the
    // timer fires at 0 + 200 ms.
    const info = new AnimationInfo([visibilityEffect({ duration: 200 })]);
    render(animateOnPageLoad(<Text>hello</Text>, info, 'v'));
    expect(screen.getByText('hello', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('hello')).toBeNull(); // hidden from accessibility while invisible
    expect(styleOf('v').opacity).toBe(0);
    expect(screen.getByTestId('v', { includeHiddenElements: true }).props.pointerEvents).toBe('none');
    advance(199);
    expect(styleOf('v').opacity).toBe(0);
    advance(1);
    expect(styleOf('v').opacity).toBe(1);
    expect(screen.getByTestId('v').props.pointerEvents).toBe('auto');
  });

  it('holds the title invisible for 200 ms, then fades, rises and grows in until 500 ms', () => {
    render(animateOnPageLoad(<Text>Personal Assistant In Your Pocket</Text>, titleAnimation, 'title'));
    expect(styleOf('title')).toMatchObject({ opacity: 0, translateY: 20, scaleX: 0.9 });
    advance(150);
    expect(styleOf('title').opacity).toBe(0);

    advance(125); // 275 ms: a quarter of the way through the fade
    const quarter = styleOf('title');
    expect(quarter.opacity).toBeGreaterThan(0);
    expect(quarter.opacity).toBeLessThan(0.25); // ease-in-out is slow at its start
    // One digit of precision allows a difference under 0.05, which leaves room for the clock
    // advancing in frames.
    expect(quarter.opacity).toBeCloseTo(easeInOut(0.25), 1);

    advance(75); // 350 ms: half way, where the symmetric curve is at one half
    const half = styleOf('title');
    expect(half.opacity).toBeCloseTo(0.5, 1);
    expect(half.translateY).toBeCloseTo(10, 0);

    advance(200); // 550 ms: done
    // The tracks are clamped, so past 500 ms they stay at their end values.
    expect(styleOf('title')).toMatchObject({ opacity: 1, translateY: 0, scaleX: 1 });
  });

  it('plays once: a re-render does not replay it', () => {
    const view = render(animateOnPageLoad(<Text>a</Text>, titleAnimation, 'title'));
    advance(600);
    // A new object with the same effects, as a page rebuilding its table would pass; the component
    // keeps the one from its first render.
    view.rerender(animateOnPageLoad(<Text>a</Text>, new AnimationInfo([...titleAnimation.effects]), 'title'));
    // One frame is enough to expose a restart, which would put the fade back at 0.
    advance(16);
    expect(styleOf('title').opacity).toBe(1);
  });

  it('ends with its last effect', () => {
    // The effects end at 200, 500, 500 and 500 ms, and the largest counts, not the sum.
    expect(titleAnimation.totalDuration).toBe(500);
    const description = new AnimationInfo([
      visibilityEffect({ duration: 300 }),
      fadeEffect({ delay: 300, duration: 300, begin: 0, end: 1 }),
    ]);
    expect(description.totalDuration).toBe(600);
  });
});
