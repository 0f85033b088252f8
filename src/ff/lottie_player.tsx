/**
 * The Lottie player itself, loaded on first use by lottie.tsx: on web it brings a large
 * renderer that no start-up page needs.
 */
import LottiePlayer from 'lottie-react-native';
import React from 'react';

import type { LottieViewProps } from './lottie';

export { prepareRenderer } from './lottie_wasm';

const fill = { width: '100%', height: '100%' } as const;

export default function LottieAnimation({
  source,
  resizeMode,
  loop,
  autoPlay,
}: Required<Pick<LottieViewProps, 'source' | 'resizeMode' | 'loop' | 'autoPlay'>>) {
  return (
    <LottiePlayer
      source={source}
      resizeMode={resizeMode}
      loop={loop}
      autoPlay={autoPlay}
      style={fill}
      webStyle={fill}
    />
  );
}
