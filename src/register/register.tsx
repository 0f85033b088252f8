/** Placeholder for the Register page: shows its title until the page itself is built. */
import React from 'react';

import { PlaceholderPage } from '../root/placeholder_page';

export function RegisterWidget() {
  return <PlaceholderPage screenName="Register" title="Register" />;
}
