/** Says `text` to the screen reader, if one is on (a phone's own announcement). */
import { AccessibilityInfo } from 'react-native';

export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}
