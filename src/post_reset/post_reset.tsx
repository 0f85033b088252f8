/** The page after a reset email: "Check your Email", and "Login" back to the login page. */
import React from 'react';

import { useUnfocusNode } from '../account/account_page';
import { MailSentPage } from '../account/mail_sent_page';
import { FFTheme, TextStyleHelper } from '../ff/ff_theme';
import { type FFButtonOptions, FFButtonWidget } from '../ff/ff_widgets';
import { clearStackAndShow } from '../ff/navigation';
import { usePage } from '../ff/use_page';
import { PostResetModel } from './post_reset_model';

export { PostResetModel };

const theme = FFTheme.of();

const LOGIN_BUTTON: FFButtonOptions = {
  width: Infinity,
  height: 50,
  color: theme.gray200,
  borderRadius: 8,
  textStyle: TextStyleHelper.override(theme.bodyMedium, 'Inter', theme.primaryText, 16, 600),
  borderSide: { color: 'transparent', width: 1 },
};

const openLogin = () => clearStackAndShow('Login');

export function PostResetWidget() {
  usePage('PostReset', () => new PostResetModel());
  const unfocusNode = useUnfocusNode();
  return (
    <MailSentPage
      testID="postreset.page"
      unfocusNode={unfocusNode}
      title="Check your Email"
      line="We have sent you instructions to reset your password"
      lineStyle={theme.bodyMedium}
    >
      <FFButtonWidget testID="postreset.login" text="Login" onPressed={openLogin} options={LOGIN_BUTTON} />
    </MailSentPage>
  );
}
