/** Placeholder for the Reset password page: shows its title until the page itself is built. */
import React from 'react';

import { PlaceholderPage } from '../root/placeholder_page';

export function ResetPasswordWidget() {
  return <PlaceholderPage screenName="ResetPassword" title="Reset password" />;
}
