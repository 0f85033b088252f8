/**
 * Bars: short messages at the bottom of the screen. They belong to the app, not to a page: one
 * <BarHost/> sits above the navigator, so a bar shown just before a navigation stays visible.
 * Requests queue: a bar waits for the visible one, unless the caller hides that one first.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type FFTextStyle, FFTheme, LOOK_COLORS, TextStyleHelper, toTextStyle } from './ff_theme';
import { useKeyboardHeight } from './keyboard';
import { useRootInsets } from './root_insets';
import { createStore } from './store';

export interface BarRequest {
  readonly text: string;
  /** How long the bar stays once shown; 4 seconds by default. */
  readonly durationMs?: number;
  readonly textStyle?: FFTextStyle;
  readonly backgroundColor?: string;
}

export interface Bar extends Required<Pick<BarRequest, 'text' | 'durationMs'>> {
  readonly id: number;
  readonly textStyle?: FFTextStyle;
  readonly backgroundColor?: string;
}

export const DEFAULT_BAR_DURATION_MS = 4000;
export const DEFAULT_BAR_BACKGROUND = LOOK_COLORS.barBackground;
const DEFAULT_BAR_TEXT: FFTextStyle = { ...FFTheme.of().bodyMedium, color: LOOK_COLORS.onDark };
const DARK_BAR_TEXT = TextStyleHelper.override(FFTheme.of().bodyMedium, { color: LOOK_COLORS.onDark });

/** The pages' dark bar: white Inter 14 (or `textStyle`) on the primary text colour, for 4 seconds. */
export function darkBar(text: string, textStyle: FFTextStyle = DARK_BAR_TEXT): BarRequest {
  return { text, textStyle, backgroundColor: FFTheme.of().primaryText, durationMs: DEFAULT_BAR_DURATION_MS };
}

let nextId = 1;
/** The visible bar. */
const current = createStore<Bar | undefined>(undefined);
const waiting: Bar[] = [];
let timer: ReturnType<typeof setTimeout> | undefined;

function showNext(): void {
  const shown = waiting.shift();
  if (shown) {
    timer = setTimeout(() => {
      if (current.get() === shown) hideCurrentBar();
    }, shown.durationMs);
  }
  current.set(shown);
}

/** Queues a bar; it shows at once when no bar is visible. Returns the bar's id. */
export function showBar(request: BarRequest): number {
  const bar: Bar = { durationMs: DEFAULT_BAR_DURATION_MS, ...request, id: nextId++ };
  waiting.push(bar);
  if (!current.get()) showNext();
  return bar.id;
}

/** Hides the visible bar (if any); the next waiting bar then shows. */
export function hideCurrentBar(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  if (!current.get()) return;
  showNext();
}

export function getCurrentBar(): Bar | undefined {
  return current.get();
}

/** The bars waiting behind the visible one. */
export function getWaitingBars(): readonly Bar[] {
  return [...waiting];
}

export const useCurrentBar = current.use;

/** Drops every bar and its timer (tests). */
export function resetBarsForTests(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  waiting.length = 0;
  current.set(undefined);
}

/** Draws the visible bar; render once at the root, after the navigator and the sheet host. */
export function BarHost() {
  const bar = useCurrentBar();
  const keyboard = useKeyboardHeight();
  const safeArea = useRootInsets();
  if (!bar) return null;
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      <View
        testID="bar"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[
          styles.bar,
          {
            backgroundColor: bar.backgroundColor ?? DEFAULT_BAR_BACKGROUND,
            marginBottom: keyboard,
            paddingBottom: 14 + (keyboard > 0 ? 0 : (safeArea?.bottom ?? 0)),
          },
        ]}
      >
        <Text testID="bar.text" style={toTextStyle(bar.textStyle ?? DEFAULT_BAR_TEXT)}>
          {bar.text}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 16,
    paddingTop: 14,
    boxShadow: `0px -1px 6px ${LOOK_COLORS.shadow}`,
  },
});
