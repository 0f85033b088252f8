/** Placeholder for the Password reset page: shows its title until the page itself is built. */
import React from 'react';

import { PlaceholderPage } from '../root/placeholder_page';

export function PostResetWidget() {
  return <PlaceholderPage screenName="PostReset" title="Password reset" />;
}
