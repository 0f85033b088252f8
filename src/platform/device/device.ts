/** Device services on expo modules and React Native, each module imported on first use. */
import { Linking, Platform as RNPlatform } from 'react-native';
import type { Device, OperatingSystem } from '../ports';

function currentOs(): OperatingSystem {
  return RNPlatform.OS === 'ios' || RNPlatform.OS === 'android' ? RNPlatform.OS : 'web';
}

export function createExpoDevice(): Device {
  return {
    os: currentOs(),
    async lockPortrait() {
      const o = await import('expo-screen-orientation');
      await o.lockAsync(o.OrientationLock.PORTRAIT);
    },
    async requestTrackingAuthorization() {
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
