/** The entry page for a visitor: one picture, two lines, and "Continue" as an anonymous user. */
import React, { useCallback } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { currentUserUid, signInAnonymously } from '../auth';
import { primaryButton } from '../components/primary_button';
import { animateOnPageLoad } from '../ff/ff_animations';
import { FFText } from '../ff/ff_text';
import { FFTheme, TextStyleHelper } from '../ff/ff_theme';
import { FFButtonWidget } from '../ff/ff_widgets';
import { pushPage } from '../ff/navigation';
import { SafeArea } from '../ff/safe_area';
import { usePage } from '../ff/use_page';
import { log } from '../shared/log';
import { OnboardingModel } from './onboarding_model';

export { OnboardingModel };

/**
 * Kept as a constant so that the sentence reaches the text element as one unbroken string.
 */
const DESCRIPTION =
  'Pellix is designed to help you be 10x more productive with every task by levaraging the power of highly intelligent AI models';

const theme = FFTheme.of();
/**
 * Both text styles and the button options are derived from the theme once, at load, and shared by
 * all renders.
 */
const TITLE_STYLE = TextStyleHelper.override(theme.displaySmall, { fontWeight: 700 });
const DESCRIPTION_STYLE = TextStyleHelper.override(theme.labelLarge, {
  fontFamily: 'Outfit',
  fontSize: 16,
  fontWeight: 400,
});
const CONTINUE_BUTTON = primaryButton(60, theme.titleMedium);

/**
 * Signs in anonymously when nobody is signed in, then opens the dashboard over this page (inside
 * the notification router, as every dashboard).
 */
export async function continueAsAnonymous(): Promise<void> {
  // Makes a repeated press harmless: once the first has signed someone in, the next skips this
  // block and creates no second account.
  if (currentUserUid() === '') {
    const user = await signInAnonymously();
    // Null means the sign-in did not go through. Returning here keeps the visitor on this page,
    // where "Continue" can be pressed again.
    if (user === null) return;
    log.info(`user-id: ${user.uid}`);
  }
  // Reached with a user in either case, whether just created or already signed in.
  pushPage('Dashboard');
}

export function OnboardingWidget() {
  // The model carries the focus node and the two entrance animations used below.
  const model = usePage('Onboarding', () => new OnboardingModel());
  // The promise is handed back to the button, which stays busy until it settles; a second press in
  // the meantime starts no second sign-in.
  const onContinue = useCallback(() => continueAsAnonymous(), []);

  // The outer `Pressable` only takes the focus away from whatever holds it when the background is
  // pressed. `accessible={false}` keeps screen readers from merging the page into one element, and
  // the negative tab index keeps it out of the keyboard order.
  return (
    <Pressable
      accessible={false}
      tabIndex={-1}
      style={styles.page}
      onPress={() => model.unfocusNode.requestFocus()}
    >
      <SafeArea style={styles.safe}>
        <View style={styles.top}>
          <Image
            source={require('../../assets/images/Frame-icon.png')}
            style={styles.picture}
            resizeMode="contain"
          />
          {animateOnPageLoad(
            <FFText textStyle={TITLE_STYLE} style={styles.centred}>
              Personal Assistant In Your Pocket
            </FFText>,
            model.animationsMap.textOnPageLoadAnimation1,
            'onboarding.title',
          )}
          <View style={styles.gap} />
          {animateOnPageLoad(
            <FFText textStyle={DESCRIPTION_STYLE} style={styles.centred}>
              {DESCRIPTION}
            </FFText>,
            model.animationsMap.textOnPageLoadAnimation2,
            'onboarding.description',
          )}
        </View>
        <FFButtonWidget
          testID="onboarding.continue"
          text="Continue"
          onPressed={onContinue}
          options={CONTINUE_BUTTON}
        />
      </SafeArea>
    </Pressable>
  );
}

/**
 * `space-between` holds the picture and texts at the top and the button at the bottom, whatever
 * the screen's height. The `auto` cursor keeps the pressable background from looking like a button
 * on the web.
 */
const styles = StyleSheet.create({
  page: { flex: 1, cursor: 'auto', backgroundColor: theme.secondaryBackground },
  safe: { flex: 1, justifyContent: 'space-between', paddingHorizontal: 24, paddingVertical: 24 },
  top: { alignItems: 'center', paddingTop: 24 },
  picture: { width: 150, height: 200, borderRadius: 8, marginBottom: 24 },
  centred: { textAlign: 'center' },
  gap: { height: 12 },
});
