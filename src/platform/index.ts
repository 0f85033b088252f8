/** The one installed Platform and its accessor. */
import type { Platform } from './ports';

/**
 * Undefined until `installPlatform` runs. A second install replaces the first, but a caller that
 * kept the earlier object goes on using it.
 */
let installed: Platform | undefined;

export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function getPlatform(): Platform {
  if (!installed) {
    throw new Error('No platform installed: call initFirebase() first');
  }
  return installed;
}

export * from '../shared/errors';
export * from '../shared/store_types';
export * from './network_limit';
export * from './ports';
