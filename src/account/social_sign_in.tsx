/**
 * "Use a social platform to continue" with the Google and Apple buttons, as the login and
 * registration pages show them. A provider sign-in that gives a user leaves the dashboard, inside
 * the notification router, as the only page; one that gives none leaves the page as it is.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { signInWithApple, signInWithGoogle } from '../auth';
import { FFTheme, LOOK_COLORS, TextStyleHelper, toTextStyle } from '../ff/ff_theme';
import { type FFButtonOptions, FFButtonWidget } from '../ff/ff_widgets';
import { clearStackAndShow } from '../ff/navigation';
import { type AuthUser, getPlatform } from '../platform';

const theme = FFTheme.of();

/**
 * Both providers share this path. The stack is cleared only after the sign-in has settled with a
 * user; if it rejects, the error passes to the caller and no navigation happens.
 */
async function enterWith(signIn: () => Promise<AuthUser | null>): Promise<void> {
  const user = await signIn();
  if (user === null) return;
  clearStackAndShow('Dashboard');
}

export const enterWithGoogle = () => enterWith(signInWithGoogle);
export const enterWithApple = () => enterWith(signInWithApple);

const SOCIAL_LINE = toTextStyle(theme.bodySmall);
const NO_BORDER = { color: 'transparent', width: 1 } as const;

/**
 * Also the base of the Apple button, so a new size, fill or elevation here changes both. It sets
 * no icon padding because the Google logo is laid over the button instead of being passed as its
 * icon.
 */
const GOOGLE_BUTTON: FFButtonOptions = {
  width: 230,
  height: 44,
  color: theme.secondaryBackground,
  elevation: 4,
  textStyle: TextStyleHelper.override(theme.bodyMedium, {
    fontFamily: 'Roboto',
    color: LOOK_COLORS.googleLabel,
    fontSize: 17,
  }),
  borderSide: NO_BORDER,
};

/** Apple's own button black, which the theme has no name for. */
const APPLE_BLACK = LOOK_COLORS.appleBlack;

/**
 * The spread comes first so that the later keys win. `textStyle` is replaced whole, not merged,
 * which is why the font family and size are repeated.
 */
const APPLE_BUTTON: FFButtonOptions = {
  ...GOOGLE_BUTTON,
  textStyle: TextStyleHelper.override(theme.bodyMedium, {
    fontFamily: 'Roboto',
    color: APPLE_BLACK,
    fontSize: 17,
  }),
  iconPadding: { right: 8 },
};

const APPLE_LOGO = <FontAwesome name="apple" size={20} color={APPLE_BLACK} />;

/**
 * `page` prefixes the test ids, so `login` gives `login.google` and `login.apple`. The line of
 * text may shrink to 12/14 of its size, about 86%, to stay on one line. The logo's box ignores
 * pointer events, so a tap on the logo still reaches the button beneath.
 */
export function SocialSignIn({ page }: { page: 'login' | 'register' }) {
  // Read while rendering, not at module load, so the platform has to be installed before the first
  // render.
  const showApple = getPlatform().device.os !== 'android';
  return (
    <View style={styles.column}>
      <Text
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={12 / 14}
        style={[SOCIAL_LINE, styles.line]}
      >
        Use a social platform to continue
      </Text>
      <View style={styles.google}>
        <FFButtonWidget
          testID={`${page}.google`}
          text="Sign in with Google"
          onPressed={enterWithGoogle}
          options={GOOGLE_BUTTON}
        />
        <View pointerEvents="none" style={styles.logoBox}>
          <Image
            testID={`${page}.google.logo`}
            source={{ uri: getPlatform().settings.googleLogoUrl }}
            style={styles.logo}
          />
        </View>
      </View>
      {showApple ? (
        <View style={styles.apple}>
          <FFButtonWidget
            testID={`${page}.apple`}
            text="Sign in with Apple"
            icon={APPLE_LOGO}
            onPressed={enterWithApple}
            options={APPLE_BUTTON}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * `logoBox` spans the full height of `google` and centres its content: in a button 44 high, the
 * 22-high logo leaves 11 above and below. Its radius of 11 is half its size, which makes it a
 * circle.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  line: { textAlign: 'center', alignSelf: 'stretch' },
  google: { marginTop: 16 },
  logoBox: { position: 'absolute', left: 16, top: 0, bottom: 0, justifyContent: 'center' },
  logo: { width: 22, height: 22, borderRadius: 11 },
  apple: { marginTop: 16 },
});
