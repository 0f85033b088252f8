/** The splash's picture: the app icon, `width` wide, in its own proportions. */
import React from 'react';
import { Image } from 'react-native';

const ICON = require('../../assets/images/splash-icon.png');

/** Width over height of the icon file, from the bundle's asset record (the icon is square). */
function iconAspectRatio(): number {
  const source = typeof Image.resolveAssetSource === 'function' ? Image.resolveAssetSource(ICON) : undefined;
  return source?.width && source?.height ? source.width / source.height : 1;
}

export function SplashIcon({ width }: { width: number }) {
  return <Image source={ICON} style={{ width, height: width / iconAspectRatio() }} resizeMode="contain" />;
}
