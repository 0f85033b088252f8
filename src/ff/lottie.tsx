/**
 * Looping Lottie animations. On web the player's wasm renderer is served by the app itself
 * (see lottie_wasm.web.ts), never fetched from elsewhere.
 */
import LottiePlayer, { type LottieViewProps as PlayerProps } from 'lottie-react-native';
import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import './lottie_wasm';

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

const fill = { width: '100%', height: '100%' } as const;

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
      <LottiePlayer
        source={source}
        resizeMode={resizeMode}
        loop={loop}
        autoPlay={autoPlay}
        style={fill}
        webStyle={fill}
      />
    </View>
  );
}
