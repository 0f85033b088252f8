/**
 * The frame and the parts shared by the account pages (login, registration, password reset, email
 * confirmation): a white page whose content stays above the on-screen keyboard, and whose
 * background closes the keyboard when tapped.
 */
import React, { type ReactNode, useEffect, useState } from 'react';
import {
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { primaryButton } from '../components/primary_button';
import { FFTheme, TextStyleHelper } from '../ff/ff_theme';
import type { FFButtonOptions } from '../ff/ff_widgets';
import { SafeArea } from '../ff/safe_area';
import { UnfocusNode } from '../ff/unfocus_node';

const theme = FFTheme.of();

/**
 * The page's own focus node: created with the page and disposed with it, after the model (the
 * page's hook order makes its cleanup run after the model's).
 */
export function useUnfocusNode(): UnfocusNode {
  const [node] = useState(() => new UnfocusNode());
  useEffect(() => () => node.dispose(), [node]);
  return node;
}

/**
 * The view pads itself by the part of it the keyboard covers, measured from the keyboard's frame:
 * the whole keyboard on iOS and on an edge-to-edge Android window, nothing where the system has
 * already made the window smaller. The scroll view inside keeps the focused field in sight.
 */
const KEYBOARD_BEHAVIOR = 'padding';

export interface AccountPageProps {
  unfocusNode: UnfocusNode;
  children: ReactNode;
  /** Layout of the scrolling content (the pages' margins and arrangement). */
  contentStyle: StyleProp<ViewStyle>;
  /** Drawn above the scrolling content (the reset page's top bar). */
  header?: ReactNode;
  testID?: string;
}

export function AccountPage({ unfocusNode, children, contentStyle, header, testID }: AccountPageProps) {
  return (
    <SafeArea testID={testID} style={styles.page}>
      <KeyboardAvoidingView style={styles.fill} behavior={KEYBOARD_BEHAVIOR}>
        {header}
        <ScrollView
          style={styles.fill}
          contentContainerStyle={[styles.grow, contentStyle]}
          keyboardShouldPersistTaps="handled"
        >
          <Pressable
            accessible={false}
            tabIndex={-1}
            style={[styles.grow, styles.background]}
            onPress={() => unfocusNode.requestFocus()}
          >
            {children}
          </Pressable>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeArea>
  );
}

/** A block of the page that does not grow (between the background's own areas). */
export function Gap({ height }: { height: number }) {
  return <View style={{ height }} />;
}

const NO_BORDER = { color: 'transparent', width: 1 } as const;

/** The pages' main action ("Login", "Create Account", "Reset"): the primary look, white Outfit 18. */
export function primaryAction(width: number): FFButtonOptions {
  return { ...primaryButton(50, theme.subtitle1), width };
}

/** The mail-sent pages' full-width action ("Login", "I've confirmed my email"): flat, Inter 16 600. */
export function fullWidthAction(fill: string, labelColor: string): FFButtonOptions {
  return {
    width: Infinity,
    height: 50,
    color: fill,
    borderRadius: 8,
    textStyle: TextStyleHelper.override(theme.bodyMedium, {
      color: labelColor,
      fontSize: 16,
      fontWeight: 600,
    }),
    borderSide: NO_BORDER,
  };
}

/** A flat text button ("Forgot Password?", "Create Account", "Log In"). */
export function textAction(width: number, height: number, color: string, fontSize: number): FFButtonOptions {
  return {
    width,
    height,
    color: 'transparent',
    elevation: 0,
    textStyle: TextStyleHelper.override(theme.bodyMedium, { color, fontSize }),
    borderSide: NO_BORDER,
  };
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.secondaryBackground },
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  background: { cursor: 'auto' },
});
