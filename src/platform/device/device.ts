/** Device services on expo modules and React Native, each module imported on first use. */
import { Linking, Platform as RNPlatform } from 'react-native';

import type { Device, OperatingSystem } from '../ports';

function currentOs(): OperatingSystem {
  return RNPlatform.OS === 'ios' || RNPlatform.OS === 'android' ? RNPlatform.OS : 'web';
}

/**
 * A browser has neither service: no app-tracking permission exists there, and a page may lock the
 * orientation only in full screen. Both requests are no-ops on the web, not failures to report.
 */
export function createExpoDevice(os: OperatingSystem = currentOs()): Device {
  return {
    os,
    async lockPortrait() {
      if (os === 'web') return;
      const o = await import('expo-screen-orientation');
      await o.lockAsync(o.OrientationLock.PORTRAIT);
    },
    async requestTrackingAuthorization() {
      if (os === 'web') return;
      const t = await import('expo-tracking-transparency');
      await t.requestTrackingPermissionsAsync();
    },
    async isReviewAvailable() {
      const r = await import('expo-store-review');
      return r.isAvailableAsync();
    },
    async requestReview() {
      const r = await import('expo-store-review');
      await r.requestReview();
    },
    async setClipboardText(text) {
      const c = await import('expo-clipboard');
      await c.setStringAsync(text);
    },
    async openURL(url) {
      if (!(await Linking.canOpenURL(url))) return false;
      await Linking.openURL(url);
      return true;
    },
  };
}
