/** Placeholder for the Login page: shows its title until the page itself is built. */
import React from 'react';

import { PlaceholderPage } from '../root/placeholder_page';

export function LoginWidget() {
  return <PlaceholderPage screenName="Login" title="Login" />;
}
