/** Analytics on phones through @react-native-firebase/analytics. */
import { getAnalytics, logEvent } from '@react-native-firebase/analytics';

import type { Analytics } from '../ports';
import { mapped } from './errors';

// The SDK's overloads type the reserved event names; the app sends its own names and maps.
const log = logEvent as (
  analytics: ReturnType<typeof getAnalytics>,
  name: string,
  params?: Record<string, string | number>,
) => Promise<void> | void;

export function createNativeAnalytics(): Analytics {
  const analytics = getAnalytics();
  return {
    logEvent: (name, parameters) =>
      mapped('analytics', async () => {
        await log(analytics, name, parameters);
      }),
  };
}
