/**
 * Looping Lottie animations. The player is loaded on first use (see lottie_player.tsx); until
 * it is there the animation's box is drawn empty at its final size, so nothing moves when the
 * animation appears. On web the player's wasm renderer is served by the app itself (see
 * lottie_wasm.web.ts), never fetched from elsewhere.
 */
import type { LottieViewProps as PlayerProps } from 'lottie-react-native';
import React, { Suspense, lazy } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { loadLottiePlayer } from './lottie_loader';

export interface LottieViewProps {
  /** A required animation file: `require('../../assets/lottie_animations/x.json')`. */
  source: PlayerProps['source'];
  /** How the animation fills its box: fit inside ('contain', default) or fill it ('cover'). */
  resizeMode?: 'contain' | 'cover' | 'center';
  loop?: boolean;
  autoPlay?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const LottieAnimation = lazy(loadLottiePlayer);

export function LottieView({
  source,
  resizeMode = 'contain',
  loop = true,
  autoPlay = true,
  style,
  testID,
}: LottieViewProps) {
  return (
    <View testID={testID} style={style}>
      <Suspense fallback={null}>
        <LottieAnimation source={source} resizeMode={resizeMode} loop={loop} autoPlay={autoPlay} />
      </Suspense>
    </View>
  );
}
