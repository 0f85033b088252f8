/** The reset-password page: an address, and "Reset", which has a reset email sent to it. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { AccountPage, Gap, primaryAction, useUnfocusNode } from '../account/account_page';
import { AuthField } from '../account/auth_field';
import { FFIconButton } from '../ff/ff_icon_button';
import { FFText } from '../ff/ff_text';
import { FFTheme } from '../ff/ff_theme';
import { FFButtonWidget } from '../ff/ff_widgets';
import { goBack } from '../ff/navigation';
import { usePage } from '../ff/use_page';
import { requestReset } from './reset_password_actions';
import { ResetPasswordModel } from './reset_password_model';

/**
 * Lets importers take the page and its model from the same module.
 */
export { ResetPasswordModel };

/**
 * Read once at load, so the button options, the icon and the top bar built from it are shared by
 * all renders and keep the theme of that moment.
 */
const theme = FFTheme.of();
const SUBTITLE = theme.bodySmall;
const RESET_BUTTON = primaryAction(130);
const BACK_ICON = <MaterialIcons name="chevron-left" size={30} color={theme.primaryText} />;

/**
 * Kept apart from the styles at the end of the module because TOP_BAR is built while the module
 * loads. At that point the later constant has no value yet, so using it there would fail.
 */
const bar = StyleSheet.create({ top: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 } });

/** The chevron goes back, as the chat page's does. */
const TOP_BAR = (
  <View style={bar.top}>
    <FFIconButton testID="reset.back" borderRadius={30} buttonSize={60} icon={BACK_ICON} onPressed={goBack} />
  </View>
);

/**
 * Connects the field's controller, the button and the fixed top bar. The page keeps no React state
 * of its own: the address stays in the model until requestReset reads it, and bars and navigation
 * come from that action.
 */
export function ResetPasswordWidget() {
  const model = usePage('ResetPassword', () => new ResetPasswordModel());
  const unfocusNode = useUnfocusNode();
  // Needs only the model as a dependency, because the address is read at the press and not when
  // the callback is made.
  const reset = useCallback(() => requestReset(model), [model]);

  return (
    <AccountPage unfocusNode={unfocusNode} contentStyle={styles.content} header={TOP_BAR} testID="reset.page">
      <Gap height={60} />
      <FFText textStyle={theme.title1}>Reset Password</FFText>
      <FFText textStyle={SUBTITLE} style={styles.subtitle}>
        Use the form below to reset your password
      </FFText>
      <AuthField
        controller={model.emailAddressController}
        testID="reset.email"
        hint="Enter your email here..."
        keyboardType="email-address"
        autoComplete="email"
      />
      <View style={styles.actions}>
        <FFButtonWidget testID="reset.submit" text="Reset" onPressed={reset} options={RESET_BUTTON} />
      </View>
    </AccountPage>
  );
}

/**
 * Used only while rendering, by which time the module has finished loading, so it can stand below
 * the component.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingBottom: 24 },
  subtitle: { marginTop: 4 },
  actions: { flexDirection: 'row', marginTop: 24 },
});
