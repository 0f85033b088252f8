/**
 * The chat page's header: back, the title, and the typing announcement while an answer is on its
 * way (an animation, and a live region a browser's screen reader reads).
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { memo, useEffect, useMemo } from 'react';
import { Platform as RNPlatform, StyleSheet, Text, View } from 'react-native';

import { FFAppState, type FFAppStateStore } from '../app_state';
import { useAfterFirstPaint, useTrueAfterPaint } from '../ff/after_paint';
import { announce } from '../ff/announce';
import { FFIconButton } from '../ff/ff_icon_button';
import { FFText } from '../ff/ff_text';
import { FFTheme } from '../ff/ff_theme';
import { LottieView } from '../ff/lottie';
import { goBack } from '../ff/navigation';

const theme = FFTheme.of();
const TYPING_ANIMATION = require('../../assets/lottie_animations/11625-typing-indicator.json');
const BACK_ICON = <MaterialIcons name="chevron-left" size={30} color={theme.primaryText} />;
const TYPING_TEXT = 'Pellix is typing';
const isTyping = (state: FFAppStateStore) => state.istyping;

/**
 * The header's parts never change; only its typing slot follows the typing flag, so an app-state
 * render of the page stops at the header and other changes of the app state render nothing here.
 */
export const ChatHeader = memo(function ChatHeader() {
  return (
    <View style={styles.header}>
      {BACK_BUTTON}
      {TITLE}
      {FILL}
      <TypingSlot />
    </View>
  );
});

/**
 * The typing indicator while an answer is on its way. In a browser the indicator (an empty box
 * until its animation starts) and the live region's text follow once the press's frame, with the
 * question's bubble, has been painted; the live region itself is always there, as a screen reader
 * needs it.
 */
function TypingSlot() {
  const typing = FFAppState().useSelected(isTyping);
  const typingAfterPaint = useTrueAfterPaint(typing);
  const shown = RNPlatform.OS === 'web' ? typingAfterPaint : typing;
  // The same elements while what is shown stays: the flag turning on renders only this slot.
  return useMemo(
    () => (
      <>
        {shown ? <TypingIndicator /> : null}
        {RNPlatform.OS === 'web' ? (
          <View aria-live="polite" style={styles.visuallyHidden}>
            {shown ? <Text>{TYPING_TEXT}</Text> : null}
          </View>
        ) : null}
      </>
    ),
    [shown],
  );
}

/**
 * The indicator's box is there in the render that sets the typing flag; its animation, whose
 * player takes a while to start, follows once that frame (with the send's own bubble) is drawn.
 */
function TypingIndicator() {
  const animate = useAfterFirstPaint();
  useEffect(() => {
    // A browser reads the header's live region instead.
    announce(TYPING_TEXT);
  }, []);
  return (
    <View testID="chat.typing" style={styles.typing} aria-label={TYPING_TEXT} role="progressbar">
      {animate ? (
        <LottieView source={TYPING_ANIMATION} resizeMode="contain" style={styles.typingAnimation} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', minHeight: 60, paddingHorizontal: 8 },
  titleBox: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  headerFill: { flex: 1 },
  typing: { width: 60, height: 60 },
  visuallyHidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  typingAnimation: { flex: 1 },
});

const BACK_BUTTON = (
  <FFIconButton
    testID="chat.back"
    borderRadius={30}
    buttonSize={60}
    icon={BACK_ICON}
    accessibilityLabel="Back"
    onPressed={goBack}
  />
);
// The header's parts that never change are made once: the typing flag renders the header, not them.
const FILL = <View style={styles.headerFill} />;
// Centred over the whole bar, so the indicator coming and going does not move it.
const TITLE = (
  <View style={styles.titleBox} pointerEvents="none">
    <FFText textStyle={theme.subtitle1}>Pellix</FFText>
  </View>
);
