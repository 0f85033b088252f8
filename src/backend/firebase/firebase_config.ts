/** Connects to the hosted services: builds the platform for this build's settings and installs it. */
import { installPlatform } from '../../platform';
import { createPlatform } from '../../platform/create_platform';
import { readSettings } from '../../platform/settings';

export async function initFirebase(): Promise<void> {
  installPlatform(await createPlatform(readSettings()));
}
