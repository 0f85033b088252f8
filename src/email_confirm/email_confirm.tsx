/** Placeholder for the Confirm your email page: shows its title until the page itself is built. */
import React from 'react';

import { PlaceholderPage } from '../root/placeholder_page';

export function EmailConfirmWidget() {
  return <PlaceholderPage screenName="EmailConfirm" title="Confirm your email" />;
}
