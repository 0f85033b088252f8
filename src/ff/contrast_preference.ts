/**
 * Phones: whether the system asks for more contrast (iOS "Increase Contrast", Android's
 * high-contrast text). The styles are made when the app's modules load and the system answers
 * only asynchronously, so the entry asks with `readSystemContrast()` before it loads the app; a
 * change of the setting applies from the next start.
 */
import { AccessibilityInfo, Platform } from 'react-native';

/** Past this the app starts with the default look rather than wait on the system. */
export const CONTRAST_READ_LIMIT_MS = 300;

let asked = false;

export function systemAsksMoreContrast(): boolean {
  return asked;
}

function ask(): Promise<boolean> {
  if (Platform.OS === 'ios') return AccessibilityInfo.isDarkerSystemColorsEnabled();
  if (Platform.OS === 'android') return AccessibilityInfo.isHighTextContrastEnabled();
  return Promise.resolve(false);
}

export async function readSystemContrast(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>(
    (resolve) => (timer = setTimeout(() => resolve(false), CONTRAST_READ_LIMIT_MS)),
  );
  try {
    asked = (await Promise.race([ask(), late])) === true;
  } catch {
    asked = false;
  } finally {
    clearTimeout(timer);
  }
}
