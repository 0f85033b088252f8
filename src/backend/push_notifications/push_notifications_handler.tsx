/**
 * The notification router around the dashboard. Until notification routing is built it only
 * shows its child.
 */
import React, { type ReactNode } from 'react';

export function PushNotificationsHandler({ child }: { child: ReactNode }) {
  return <>{child}</>;
}
