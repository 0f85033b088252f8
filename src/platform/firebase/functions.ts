/** Callable Cloud Functions (modular JS SDK); the caller's ID token travels with each call. */
import { type Functions, httpsCallable } from 'firebase/functions';

import type { CloudFunctions } from '../ports';
import { mapped } from './errors';

export function createCloudFunctions(functions: Functions): CloudFunctions {
  return {
    call: (name, data, options) =>
      mapped('functions', async () => {
        const callable = httpsCallable(functions, name, { timeout: options?.timeoutMs });
        return (await callable(data)).data;
      }),
  };
}
