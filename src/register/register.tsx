/** The registration page: a new email account, or Google or Apple, and the legal notice. */
import React, { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AccountPage, Gap, primaryAction, textAction, useUnfocusNode } from '../account/account_page';
import { AuthField } from '../account/auth_field';
import { SocialSignIn } from '../account/social_sign_in';
import { FFText } from '../ff/ff_text';
import { FFTheme, TextStyleHelper, toTextStyle } from '../ff/ff_theme';
import { FFButtonWidget } from '../ff/ff_widgets';
import { pushPage } from '../ff/navigation';
import { usePage } from '../ff/use_page';
import { createAccount, openLegalPage } from './register_actions';
import { RegisterModel } from './register_model';

/**
 * Passed on so that importers can take the page and its model from one module, as the page's test
 * does.
 */
export { RegisterModel };

/**
 * The theme is read once, when the module loads. The styles and button options derived from it
 * below are therefore the same objects on every render, and do not follow a later change of theme.
 */
const theme = FFTheme.of();
const SUBTITLE = theme.bodySmall;
const CREATE_BUTTON = primaryAction(190);
const LOG_IN_BUTTON = textAction(90, 30, theme.secondary, 16);
const NOTICE_TEXT = toTextStyle(theme.bodyMedium);
/**
 * Starts from the same bodyMedium style as the notice and changes only the colour, so a link keeps
 * the size and font of the sentence around it. It is converted because the links are plain Text
 * elements nested in the notice, not FFText.
 */
const LINK_TEXT = toTextStyle(TextStyleHelper.override(theme.bodyMedium, { color: theme.primary }));

/**
 * Pushes the login page instead of clearing the stack, so the registration page stays beneath it
 * and Back returns there.
 */
const openLogin = () => pushPage('Login');
/**
 * The promise is dropped on purpose: openLegalPage catches its own failures, so no rejection is
 * left unhandled.
 */
const openPrivacy = () => void openLegalPage('/privacy');
const openTerms = () => void openLegalPage('/terms');

/**
 * The typed text lives in the model's controllers, while React state holds only whether each
 * password is visible. A press on "Create Account" hands the model to createAccount, which does
 * the checking, the requests and the navigation; nothing is validated here.
 */
export function RegisterWidget() {
  // A factory is passed, not an instance, so a render does not build a model by itself.
  const model = usePage('Register', () => new RegisterModel());
  const unfocusNode = useUnfocusNode();
  // Both passwords start hidden, and each has its own flag so that showing one leaves the other
  // covered.
  const [passwordVisibility, setPasswordVisibility] = useState(false);
  const [passwordConfirmVisibility, setPasswordConfirmVisibility] = useState(false);
  // The updater form works from the latest value, which is why the dependency list can be empty
  // and the callback stays the same across renders. Reading passwordVisibility directly here would
  // freeze it at its first value.
  const togglePassword = useCallback(() => setPasswordVisibility((visible) => !visible), []);
  const toggleConfirm = useCallback(() => setPasswordConfirmVisibility((visible) => !visible), []);
  // Depends on the model alone because createAccount reads the text when it runs. It reads all
  // three fields before its first wait, so typing during the request does not alter what was sent.
  const create = useCallback(() => createAccount(model), [model]);

  return (
    <AccountPage unfocusNode={unfocusNode} contentStyle={styles.content} testID="register.page">
      <Gap height={60} />
      <FFText textStyle={theme.title1}>Get Started</FFText>
      <FFText textStyle={SUBTITLE} style={styles.subtitle}>
        Use the form below to get started.
      </FFText>
      <AuthField
        controller={model.emailAddressController}
        testID="register.email"
        label="Email"
        hint="Enter your email here..."
        keyboardType="email-address"
        autoComplete="email"
      />
      <AuthField
        controller={model.passwordController}
        testID="register.password"
        label="Password"
        hint="Password"
        autoComplete="new-password"
        password={{
          visible: passwordVisibility,
          onToggle: togglePassword,
          toggleTestID: 'register.password.toggle',
        }}
      />
      <AuthField
        controller={model.passwordConfirmController}
        testID="register.confirm"
        label="Confirm Password"
        hint="Confirm Password"
        autoComplete="new-password"
        password={{
          visible: passwordConfirmVisibility,
          onToggle: toggleConfirm,
          toggleTestID: 'register.confirm.toggle',
        }}
      />
      <View style={styles.actions}>
        <FFButtonWidget
          testID="register.submit"
          text="Create Account"
          onPressed={create}
          options={CREATE_BUTTON}
        />
      </View>
      <Gap height={24} />
      <SocialSignIn page="register" />
      <View style={styles.login}>
        <FFText textStyle={theme.bodyMedium}>Already have an account?</FFText>
        <FFButtonWidget testID="register.login" text="Log In" onPressed={openLogin} options={LOG_IN_BUTTON} />
      </View>
      <Text style={[NOTICE_TEXT, styles.notice]}>
        By proceeding, you agree to our{' '}
        <Text testID="register.privacy" accessibilityRole="link" style={LINK_TEXT} onPress={openPrivacy}>
          Privcay Policy{' '}
        </Text>
        and{' '}
        <Text testID="register.terms" accessibilityRole="link" style={LINK_TEXT} onPress={openTerms}>
          Terms of Use
        </Text>
      </Text>
    </AccountPage>
  );
}

/**
 * Declared below the component that uses it, which works because the component body runs only
 * after the whole module has loaded.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 20 },
  subtitle: { marginTop: 4 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 24 },
  login: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 16 },
  notice: { marginTop: 16, marginBottom: 48 },
});
