/** The page after a reset email: "Check your Email", and "Login" back to the login page. */
import React from 'react';

import { fullWidthAction, useUnfocusNode } from '../account/account_page';
import { MailSentPage } from '../account/mail_sent_page';
import { FFTheme } from '../ff/ff_theme';
import { FFButtonWidget } from '../ff/ff_widgets';
import { clearStackAndShow } from '../ff/navigation';
import { usePage } from '../ff/use_page';
import { PostResetModel } from './post_reset_model';

export { PostResetModel };

const theme = FFTheme.of();

/**
 * Built once when the module loads, from the theme read just above, so renders share one options
 * object.
 */
const LOGIN_BUTTON = fullWidthAction(theme.gray200, theme.primaryText);

/**
 * Clears the stack instead of pushing, so Login ends up as the sole page with nothing to go back
 * to.
 */
const openLogin = () => clearStackAndShow('Login');

export function PostResetWidget() {
  // `PostReset` is also the `screen_name` the test expects in the logged event, so renaming it
  // here changes the analytics.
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
