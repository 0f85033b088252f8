/**
 * The email-confirmation page: waits for the user to follow the verification email's link, then
 * opens the dashboard; the email can be sent again.
 */
import React, { useCallback } from 'react';
import { StyleSheet, Text } from 'react-native';

import { fullWidthAction, useUnfocusNode } from '../account/account_page';
import { MailSentPage } from '../account/mail_sent_page';
import { FFTheme, TextStyleHelper, toTextStyle } from '../ff/ff_theme';
import { FFButtonWidget } from '../ff/ff_widgets';
import { useIsMounted } from '../ff/hooks';
import { usePage } from '../ff/use_page';
import { checkConfirmed, resendVerification } from './email_confirm_actions';
import { EmailConfirmModel } from './email_confirm_model';

export { EmailConfirmModel };

const theme = FFTheme.of();

/**
 * Built once when the module loads, so the button gets the same options object on each render.
 */
const CONFIRMED_BUTTON = fullWidthAction(theme.tertiary400, theme.primaryBtnText);

const RESEND_TEXT = toTextStyle(
  TextStyleHelper.override(theme.bodyMedium, { color: theme.tertiary400, decoration: 'underline' }),
);

/**
 * Nobody awaits the promise: a failed send is caught and logged inside the action. It needs no
 * page state, so one function serves all renders.
 */
const resend = () => void resendVerification();

/**
 * Puts the two actions into the shared mail-sent layout. The check goes through the kit button,
 * which is busy while it runs; the resend is a plain text link without that guard.
 */
export function EmailConfirmWidget() {
  usePage('EmailConfirm', () => new EmailConfirmModel());
  const unfocusNode = useUnfocusNode();
  const isShown = useIsMounted();
  // The mounted check is passed as a function, not a value, because it is asked after the 4-second
  // wait. Returning the promise keeps the button busy until the second look is over.
  const check = useCallback(() => checkConfirmed(isShown), [isShown]);

  return (
    <MailSentPage
      testID="confirm.page"
      unfocusNode={unfocusNode}
      title="Confirm your email"
      line="We have sent you an email to confirm your email address. This step ensures your account safety"
      lineStyle={theme.bodyText1}
    >
      <FFButtonWidget
        testID="confirm.check"
        text="I confirmed my email"
        onPressed={check}
        options={CONFIRMED_BUTTON}
      />
      <Text
        testID="confirm.resend"
        accessibilityRole="link"
        onPress={resend}
        style={[RESEND_TEXT, styles.resend]}
      >
        Resend the email again
      </Text>
    </MailSentPage>
  );
}

const styles = StyleSheet.create({
  resend: { marginTop: 16 },
});
