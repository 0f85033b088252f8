/** Puts a text on the clipboard without waiting for the platform: a refused write is not noticed. */
import { getPlatform } from '../../platform';
import { log } from '../../shared/log';

export async function copyText(text: string): Promise<void> {
  getPlatform()
    .device.setClipboardText(text)
    .catch((error: unknown) => log.warn('Error copying to the clipboard', error));
}
