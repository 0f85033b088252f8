/** The login page: email and password, Google or Apple; the ways to the reset and registration pages. */
import React, { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AccountPage, Gap, primaryAction, textAction, useUnfocusNode } from '../account/account_page';
import { AuthField } from '../account/auth_field';
import { SocialSignIn } from '../account/social_sign_in';
import { FFText } from '../ff/ff_text';
import { FFTheme } from '../ff/ff_theme';
import { FFButtonWidget } from '../ff/ff_widgets';
import { pushPage, replacePage } from '../ff/navigation';
import { usePage } from '../ff/use_page';
import { loginWithEmail } from './login_actions';
import { LoginModel } from './login_model';

export { LoginModel };

/**
 * The theme and the button options below are built once when the module loads, so each render
 * passes the same objects on instead of making new ones.
 */
const theme = FFTheme.of();
const SUBTITLE = theme.bodySmall;
const FORGOT_BUTTON = textAction(170, 40, theme.secondaryText, 14);
const LOGIN_BUTTON = primaryAction(130);
const CREATE_BUTTON = textAction(150, 30, theme.secondary, 16);

/**
 * The reset page is pushed over this one, which stays beneath it to come back to. Registration
 * takes this page's place instead, so the two do not pile up when the user goes from one to the
 * other.
 */
const openReset = () => pushPage('ResetPassword');
const openRegister = () => replacePage('Register');

export function LoginWidget() {
  // The model is made by the factory handed to `usePage`. The two fields write to its controllers,
  // and the login action reads them from there.
  const model = usePage('Login', () => new LoginModel());
  const unfocusNode = useUnfocusNode();
  // React state rather than a model field, so that a toggle redraws the field. The password starts
  // hidden.
  const [passwordVisibility, setPasswordVisibility] = useState(false);
  // The updater form works from the latest value, so the callback needs no dependencies and two
  // quick presses cancel out: false, true, false.
  const togglePassword = useCallback(() => setPasswordVisibility((visible) => !visible), []);
  // The text is read from the controllers when the button is pressed, not when the page is drawn,
  // so typing does not require a new callback. The promise is returned to the button.
  const login = useCallback(() => loginWithEmail(model), [model]);

  return (
    <AccountPage unfocusNode={unfocusNode} contentStyle={styles.content} testID="login.page">
      <Gap height={60} />
      <FFText textStyle={theme.title1}>Welcome Back!</FFText>
      <FFText textStyle={SUBTITLE} style={styles.subtitle}>
        Use the form below to access your account.
      </FFText>
      <AuthField
        controller={model.emailAddressController}
        testID="login.email"
        hint="Enter your email here..."
        keyboardType="email-address"
        autoComplete="email"
      />
      <AuthField
        controller={model.passwordController}
        testID="login.password"
        label="Password"
        hint="Password"
        autoComplete="current-password"
        password={{
          visible: passwordVisibility,
          onToggle: togglePassword,
          toggleTestID: 'login.password.toggle',
        }}
      />
      <View style={styles.actions}>
        <FFButtonWidget
          testID="login.forgot"
          text="Forgot Password?"
          onPressed={openReset}
          options={FORGOT_BUTTON}
        />
        <FFButtonWidget testID="login.submit" text="Login" onPressed={login} options={LOGIN_BUTTON} />
      </View>
      <Gap height={24} />
      <SocialSignIn page="login" />
      <View style={styles.create}>
        <FFText textStyle={theme.bodyMedium}>Don&apos;t have an account?</FFText>
        <FFButtonWidget
          testID="login.create"
          text="Create Account"
          onPressed={openRegister}
          options={CREATE_BUTTON}
        />
      </View>
    </AccountPage>
  );
}

/**
 * `content` goes to `AccountPage` for its content. `actions` pushes the reset and login buttons to
 * opposite edges, while `create` keeps the question and its button together in the middle.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingBottom: 24 },
  subtitle: { marginTop: 4 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 24,
  },
  create: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 16 },
});
