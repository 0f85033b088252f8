/**
 * Modal bottom sheets. `showModalBottomSheet` opens one and settles when it closes, for whatever
 * reason; sheets stack (a sheet may open another over itself). One <SheetHost/> renders them at
 * the root, above the navigator. A sheet belongs to the page that was on top when it opened: a
 * page pushed over it hides it until that page is popped, and clearing its page closes it.
 */
import React, { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { Animated, BackHandler, Easing, Platform, Pressable, StyleSheet, View } from 'react-native';

import { LOOK_COLORS } from './ff_theme';
import { useKeyboardHeight } from './keyboard';
import { getNavigator, type Navigator } from './navigation';
import { useScreenSize } from './screen';
import { createStore } from './store';

export interface SheetOptions {
  /** The sheet's content; `close` closes this sheet. */
  builder: (close: () => void) => ReactNode;
  /** Height as a fraction of the window height (0.6 = 60 %). */
  heightFraction?: number;
  /** Height in logical pixels; without either height the content's own height. */
  height?: number;
  /** Colour of the area around the sheet; the platform's usual dim by default. */
  barrierColor?: string;
  /** Background behind the content; transparent by default (the content draws its card). */
  backgroundColor?: string;
  /** Whether a tap on the barrier or the back button closes the sheet; true by default. */
  isDismissible?: boolean;
  /** What a screen reader calls the sheet, a modal dialog ("Sheet" when not given). */
  label?: string;
  testID?: string;
}

export const DEFAULT_BARRIER_COLOR = LOOK_COLORS.sheetBarrier;
/** How long a sheet takes to rise into place. */
export const SHEET_RISE_MS = 250;

interface OpenSheet {
  readonly id: number;
  readonly options: SheetOptions;
  /** The page the sheet belongs to; undefined when no navigator was ready. */
  readonly routeKey: string | undefined;
  readonly close: () => void;
}

let nextId = 1;
/** The open sheets, bottom first. */
const sheets = createStore<readonly OpenSheet[]>([]);
let navigationWatch: { navigator: Navigator; unsubscribe: () => void } | undefined;

function onNavigation(): void {
  const navigator = getNavigator();
  const open = sheets.get();
  const kept = open.filter((s) => s.routeKey === undefined || navigator.hasRoute(s.routeKey));
  if (kept.length !== open.length) {
    open.filter((s) => !kept.includes(s)).forEach((s) => s.close());
  } else {
    // The page on top changed: hosts show or hide their sheets.
    sheets.set([...open]);
  }
}

function watchNavigation(): void {
  const navigator = getNavigator();
  if (navigationWatch?.navigator === navigator) return;
  navigationWatch?.unsubscribe();
  navigationWatch = { navigator, unsubscribe: navigator.subscribe(onNavigation) };
}

/** Opens a sheet over everything; resolves when the sheet has closed. */
export function showModalBottomSheet(options: SheetOptions): Promise<void> {
  return new Promise<void>((resolve) => {
    const id = nextId++;
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      sheets.set((open) => open.filter((s) => s.id !== id));
      resolve();
    };
    watchNavigation();
    const sheet: OpenSheet = { id, options, routeKey: getNavigator().currentRouteKey(), close };
    sheets.set((open) => [...open, sheet]);
  });
}

export function getOpenSheetCount(): number {
  return sheets.get().length;
}

/** Closes every sheet (their promises settle) and forgets the navigator (tests). */
export function resetSheetsForTests(): void {
  sheets.get().forEach((s) => s.close());
  navigationWatch?.unsubscribe();
  navigationWatch = undefined;
}

const SheetCloseContext = createContext<(() => void) | undefined>(undefined);

/** Inside a sheet's content: the function that closes that sheet. */
export function useSheetClose(): () => void {
  const close = useContext(SheetCloseContext);
  if (!close) throw new Error('useSheetClose() is only available inside a bottom sheet');
  return close;
}

function SheetView({ sheet, visible }: { sheet: OpenSheet; visible: boolean }) {
  const { options } = sheet;
  const window = useScreenSize();
  const keyboard = useKeyboardHeight();
  const [rise] = useState(() => new Animated.Value(window.height));
  useEffect(() => {
    const animation = Animated.timing(rise, {
      toValue: 0,
      duration: SHEET_RISE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [rise]);

  const dismissible = options.isDismissible ?? true;
  const height =
    options.height ??
    (options.heightFraction !== undefined ? window.height * options.heightFraction : undefined);
  return (
    <View style={[StyleSheet.absoluteFill, !visible && styles.hidden]} pointerEvents="box-none">
      <Pressable
        testID={options.testID ? `${options.testID}.barrier` : undefined}
        // A barrier that closes the sheet is a button by that name; one that does not is no control.
        {...(dismissible
          ? { role: 'button' as const, accessibilityLabel: 'Close sheet' }
          : { accessible: false, tabIndex: -1 as const })}
        style={[StyleSheet.absoluteFill, { backgroundColor: options.barrierColor ?? DEFAULT_BARRIER_COLOR }]}
        onPress={dismissible ? sheet.close : undefined}
      />
      <Animated.View
        testID={options.testID}
        // Not marked modal: the barrier beside it stays reachable, as the control that closes it.
        role="dialog"
        aria-label={options.label ?? 'Sheet'}
        style={[styles.sheet, { paddingBottom: keyboard, transform: [{ translateY: rise }] }]}
      >
        <View style={{ height, backgroundColor: options.backgroundColor ?? 'transparent' }}>
          <SheetCloseContext.Provider value={sheet.close}>
            {options.builder(sheet.close)}
          </SheetCloseContext.Provider>
        </View>
      </Animated.View>
    </View>
  );
}

/** Renders the open sheets; put it once at the root, after the navigator and before the bar host. */
export function SheetHost() {
  const open = sheets.use();
  const current = getNavigator().currentRouteKey();
  const visible = open.filter((s) => s.routeKey === undefined || s.routeKey === current);

  useEffect(() => {
    const top = visible[visible.length - 1];
    if (!top) return undefined;
    const dismissible = top.options.isDismissible ?? true;
    // The back button is always taken (a fixed sheet keeps it from leaving the page).
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (dismissible) top.close();
      return true;
    });
    // On the web, Escape closes the sheet as the back button does on Android.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || !dismissible) return;
      event.preventDefault();
      top.close();
    };
    const keys = Platform.OS === 'web' && typeof document !== 'undefined' ? document : undefined;
    keys?.addEventListener('keydown', onKey);
    return () => {
      sub.remove();
      keys?.removeEventListener('keydown', onKey);
    };
  }, [visible]);

  if (open.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {open.map((sheet) => (
        <SheetView key={sheet.id} sheet={sheet} visible={visible.includes(sheet)} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { display: 'none' },
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
