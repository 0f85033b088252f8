/**
 * The splash's picture in a browser: the app icon as the page's own <img>, `width` wide in its own
 * proportions. The splash draws nothing else that needs react-native-web's Image (its loader,
 * sources and resize modes), which would then come with the first download.
 */
import React from 'react';

/** What the web build makes of a picture's `require`: its address and size. */
interface WebAsset {
  readonly uri: string;
  readonly width: number;
  readonly height: number;
}

const ICON = require('../../assets/images/splash-icon.png') as WebAsset;

export function SplashIcon({ width }: { width: number }) {
  return (
    <img
      src={ICON.uri}
      alt=""
      draggable={false}
      style={{ width, height: (width * ICON.height) / ICON.width, objectFit: 'contain' }}
    />
  );
}
