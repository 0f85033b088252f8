/** The account menu: who is signed in, and "Log out", which leaves onboarding as the only page. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  type GestureResponderEvent,
  type MouseEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { AuthUserStreamWidget, currentUserDisplayName, currentUserEmail, signOut } from '../auth';
import { FFText } from '../ff/ff_text';
import { type FFTextStyle, FFTheme, TextStyleHelper } from '../ff/ff_theme';
import { maybeHandleOverflow } from '../ff/ff_util';
import { useRebuild } from '../ff/hooks';
import { clearStackAndShow } from '../ff/navigation';
import { useComponentModel } from '../ff/use_page';
import { log } from '../shared/log';
import { DropdownAccountModel, initialsOf } from './dropdown_account_model';
import { FloatingCard } from './sheet_card';

export { DropdownAccountModel };

/**
 * Keeps 25 characters and adds three dots, so a text of 26 characters is drawn as 28, while one of
 * exactly 25 is left alone.
 */
const cut = (text: string) => maybeHandleOverflow(text, 25, '...');
const theme = FFTheme.of();
const HOVER_MS = 150;
const NAME_STYLE: FFTextStyle = { ...theme.bodyMedium, fontWeight: 700 };
const EMAIL_STYLE = TextStyleHelper.override(theme.bodyMedium, { color: theme.primary });

/** Only a mouse hovers: touch and pen contacts never set the hover background. */
function isMouse(event: MouseEvent | GestureResponderEvent): boolean {
  const type = (event?.nativeEvent as { pointerType?: string } | undefined)?.pointerType;
  // An event that carries no pointerType counts as a mouse, so hovering still works where the
  // platform does not report the type.
  return type === undefined || type === 'mouse';
}

/**
 * Takes no props and reads the current user on each draw, so it shows a change only when something
 * draws it again. The AuthUserStreamWidget around it in the menu does that.
 */
function AccountHeader() {
  const name = currentUserDisplayName() !== '' ? currentUserDisplayName() : currentUserEmail();
  return (
    <View style={styles.header}>
      <View style={styles.avatar}>
        <Text style={styles.initials}>{initialsOf(name)}</Text>
      </View>
      <View style={styles.lines}>
        <FFText testID="menu.name" numberOfLines={1} textStyle={NAME_STYLE}>
          {cut(name)}
        </FFText>
        <FFText testID="menu.email" numberOfLines={1} textStyle={EMAIL_STYLE}>
          {cut(currentUserEmail())}
        </FFText>
      </View>
    </View>
  );
}

/**
 * The hover flag lives in the model, which does not redraw by itself: a pointer event sets the
 * flag, the rebuild brings the new value into render, and the effect then animates the row's
 * background.
 */
export function DropdownAccountWidget() {
  const model = useComponentModel(() => new DropdownAccountModel());
  const rebuild = useRebuild();
  // Created once and kept across renders, since a new value would lose the animation's progress. 0
  // stands for the secondary background, 1 for the primary one.
  const [background] = useState(() => new Animated.Value(0));
  // A ref changes at once, without waiting for a render, so a second press during a pending
  // sign-out already sees it.
  const signingOut = useRef(false);

  const hovered = model.logOutHovered;
  const hoverChanged = useRef(false);
  useEffect(() => {
    // The row starts white; only a change of the hover state animates it.
    if (!hovered && !hoverChanged.current) return;
    // Stays true from the first hover on, so the later return to false gets past the check above
    // and animates back.
    hoverChanged.current = true;
    // Starts from wherever the value stands, so a pointer leaving halfway fades back from that
    // shade without a jump. The native driver does not support background colours, hence the
    // JavaScript one.
    const animation = Animated.timing(background, {
      toValue: hovered ? 1 : 0,
      duration: HOVER_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    animation.start();
    // Runs before the next hover animation and on unmount, so two animations never drive the value
    // together.
    return () => animation.stop();
  }, [background, hovered]);

  const setHovered = (hovered: boolean) => {
    // Rebuilds only on a real change. Hover-out is not filtered by pointer type, and after a touch
    // it finds the flag already false and does nothing.
    if (model.setLogOutHovered(hovered)) rebuild();
  };

  // A failed sign-out ends the action: the menu stays open, nothing is shown.
  const logOut = useCallback(async () => {
    if (signingOut.current) return;
    signingOut.current = true;
    try {
      // Must finish before the stack is cleared: a rejection jumps to the catch, and the user
      // keeps the current page.
      await signOut();
      clearStackAndShow('Onboarding');
    } catch (error) {
      log.error('Error signing out', error);
    } finally {
      // Released after success and failure alike, so the user can press "Log out" again after a
      // failed attempt.
      signingOut.current = false;
    }
  }, []);

  return (
    <FloatingCard style={styles.card}>
      <AuthUserStreamWidget builder={() => <AccountHeader />} />
      <View style={styles.divider} />
      <Pressable
        testID="menu.logout"
        accessibilityRole="button"
        onPress={() => void logOut()}
        onHoverIn={(e) => isMouse(e) && setHovered(true)}
        onHoverOut={() => setHovered(false)}
        style={styles.pointer}
      >
        <Animated.View
          testID="menu.logout.row"
          style={[
            styles.logout,
            {
              backgroundColor: background.interpolate({
                inputRange: [0, 1],
                outputRange: [theme.secondaryBackground, theme.primaryBackground],
              }),
            },
          ]}
        >
          <MaterialIcons name="login" size={20} color={theme.primaryText} />
          <FFText textStyle={theme.bodyMedium} style={styles.logoutText}>
            Log out
          </FFText>
        </Animated.View>
      </Pressable>
    </FloatingCard>
  );
}

/**
 * The avatar's radius is half its side, which makes it a circle. The lines take the width left
 * beside it, which is what numberOfLines shortens long names against.
 */
const styles = StyleSheet.create({
  card: { paddingVertical: 8 },
  header: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  avatar: {
    width: 62,
    height: 62,
    borderRadius: 31,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.primary,
  },
  initials: { fontSize: 21, color: theme.primaryBtnText },
  lines: { flex: 1, marginLeft: 12 },
  divider: { height: 1, backgroundColor: theme.alternate },
  pointer: { cursor: 'pointer' },
  logout: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, height: 48 },
  logoutText: { marginLeft: 12 },
});
