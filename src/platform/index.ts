/** The one installed Platform and its accessor. */
import type { Platform } from './ports';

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

export function isPlatformInstalled(): boolean {
  return installed !== undefined;
}

export * from './errors';
export * from './ports';
export * from './store_types';
