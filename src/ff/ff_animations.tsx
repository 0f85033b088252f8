/**
 * Page-load animations: an `AnimationInfo` lists effects that act together on one view from the
 * moment it is first shown, and play once. Driven by one clock (an Animated value counting
 * milliseconds) that every effect reads through its own delay, duration and curve.
 */
import React, { type ReactElement, useEffect, useMemo, useState } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

export type Curve = (t: number) => number;

/** The ease-in-out curve (cubic, control points 0.42, 0, 0.58, 1). */
export const easeInOut: Curve = Easing.bezier(0.42, 0, 0.58, 1);

export interface Offset {
  readonly dx: number;
  readonly dy: number;
}

export interface ScalePair {
  readonly x: number;
  readonly y: number;
}

interface Timing {
  /** Milliseconds from the first show until the effect starts. */
  readonly delay: number;
  readonly duration: number;
  readonly curve: Curve;
}

export type AnimationEffect =
  | (Timing & { readonly kind: 'visibility'; readonly begin: boolean; readonly end: boolean })
  | (Timing & { readonly kind: 'fade'; readonly begin: number; readonly end: number })
  | (Timing & { readonly kind: 'move'; readonly begin: Offset; readonly end: Offset })
  | (Timing & { readonly kind: 'scale'; readonly begin: ScalePair; readonly end: ScalePair });

type TimingInput = { delay?: number; duration: number; curve?: Curve };

export const visibilityEffect = ({
  delay = 0,
  duration,
  begin = false,
  end = true,
}: Omit<TimingInput, 'curve'> & { begin?: boolean; end?: boolean }): AnimationEffect => ({
  kind: 'visibility',
  delay,
  duration,
  curve: Easing.linear,
  begin,
  end,
});

export const fadeEffect = ({
  delay = 0,
  duration,
  curve = easeInOut,
  begin,
  end,
}: TimingInput & { begin: number; end: number }): AnimationEffect => ({
  kind: 'fade',
  delay,
  duration,
  curve,
  begin,
  end,
});

export const moveEffect = ({
  delay = 0,
  duration,
  curve = easeInOut,
  begin,
  end,
}: TimingInput & { begin: Offset; end: Offset }): AnimationEffect => ({
  kind: 'move',
  delay,
  duration,
  curve,
  begin,
  end,
});

export const scaleEffect = ({
  delay = 0,
  duration,
  curve = easeInOut,
  begin,
  end,
}: TimingInput & { begin: ScalePair; end: ScalePair }): AnimationEffect => ({
  kind: 'scale',
  delay,
  duration,
  curve,
  begin,
  end,
});

export class AnimationInfo {
  constructor(readonly effects: readonly AnimationEffect[]) {}

  /** When the last effect ends, in milliseconds after the first show. */
  get totalDuration(): number {
    return Math.max(0, ...this.effects.map((e) => e.delay + e.duration));
  }
}

type Value = Animated.AnimatedInterpolation<number> | Animated.Value;

function track(clock: Animated.Value, effect: AnimationEffect, from: number, to: number): Value {
  return clock.interpolate({
    inputRange: [effect.delay, effect.delay + Math.max(effect.duration, 1e-6)],
    outputRange: [from, to],
    easing: effect.curve,
    extrapolate: 'clamp',
  });
}

const product = (values: Value[]): Value | undefined =>
  values.reduce<Value | undefined>((acc, v) => (acc ? Animated.multiply(acc, v) : v), undefined);
const sum = (values: Value[]): Value | undefined =>
  values.reduce<Value | undefined>((acc, v) => (acc ? Animated.add(acc, v) : v), undefined);

interface PageLoadAnimationProps {
  info: AnimationInfo;
  children: ReactElement;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Shows `children` with `info` applied; starts when first shown and is not replayed on re-render. */
export function PageLoadAnimation({ info: given, children, style, testID }: PageLoadAnimationProps) {
  // The animation of the first show; a page that rebuilds its table does not restart it.
  const [info] = useState(given);
  const [clock] = useState(() => new Animated.Value(0));
  const visibility = useMemo(() => info.effects.filter((e) => e.kind === 'visibility'), [info]);
  const [flipped, setFlipped] = useState<readonly boolean[]>([]);
  const visible = visibility.every((e, i) => (flipped[i] ? e.end : e.begin));

  const animated = useMemo(() => {
    const of = <K extends AnimationEffect['kind']>(kind: K) =>
      info.effects.filter((e): e is Extract<AnimationEffect, { kind: K }> => e.kind === kind);
    const moves = of('move');
    const scales = of('scale');
    return {
      opacity: product(of('fade').map((e) => track(clock, e, e.begin, e.end))),
      translateX: sum(moves.map((e) => track(clock, e, e.begin.dx, e.end.dx))),
      translateY: sum(moves.map((e) => track(clock, e, e.begin.dy, e.end.dy))),
      scaleX: product(scales.map((e) => track(clock, e, e.begin.x, e.end.x))),
      scaleY: product(scales.map((e) => track(clock, e, e.begin.y, e.end.y))),
    };
  }, [info, clock]);

  useEffect(() => {
    clock.setValue(0);
    const total = info.totalDuration;
    const animation = Animated.timing(clock, {
      toValue: total,
      duration: total,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    animation.start();
    // A visibility value changes from begin to end when its effect ends.
    const timers = visibility.map((e, i) =>
      setTimeout(
        () =>
          setFlipped((current) => {
            const next = [...current];
            next[i] = true;
            return next;
          }),
        e.delay + e.duration,
      ),
    );
    return () => {
      animation.stop();
      timers.forEach(clearTimeout);
    };
  }, [clock, info, visibility]);

  const transform = [
    animated.translateX && { translateX: animated.translateX },
    animated.translateY && { translateY: animated.translateY },
    animated.scaleX && { scaleX: animated.scaleX },
    animated.scaleY && { scaleY: animated.scaleY },
  ].filter(Boolean) as NonNullable<Animated.WithAnimatedValue<ViewStyle>['transform']>;

  return (
    <Animated.View
      testID={testID}
      pointerEvents={visible ? 'auto' : 'none'}
      accessibilityElementsHidden={!visible}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
      style={[style, { opacity: visible ? (animated.opacity ?? 1) : 0, transform }]}
    >
      {children}
    </Animated.View>
  );
}

/** `view` with the effects of `info`; the animation starts when it is first shown and plays once. */
export function animateOnPageLoad(view: ReactElement, info: AnimationInfo, testID?: string): ReactElement {
  return (
    <PageLoadAnimation info={info} testID={testID}>
      {view}
    </PageLoadAnimation>
  );
}
