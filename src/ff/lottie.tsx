/**
 * Looping Lottie animations. The player is loaded on first use (see lottie_player.tsx); until
 * it is there the animation's box is drawn empty at its final size, so nothing moves when the
 * animation appears. If it cannot be loaded (the connection is down on web) the box stays empty
 * and the next animation that mounts tries again; nothing else on the page is affected. On web
 * the player's wasm renderer comes from the app itself (see lottie_wasm.web.ts), never elsewhere.
 */
import type { LottieViewProps as PlayerProps } from 'lottie-react-native';
import React, { useEffect, useState } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { log } from '../shared/log';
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

type Player = Awaited<ReturnType<typeof loadLottiePlayer>>['default'];

let player: Player | undefined;
let loading: Promise<Player | undefined> | undefined;

function loadPlayer(): Promise<Player | undefined> {
  loading ??= loadLottiePlayer().then(
    (module) => (player = module.default),
    (e: unknown) => {
      log.warn('The animation player could not be loaded; the animation is left out', e);
      loading = undefined;
      return undefined;
    },
  );
  return loading;
}

function usePlayer(): Player | undefined {
  const [loaded, setLoaded] = useState(() => player);
  useEffect(() => {
    if (loaded) return;
    let mounted = true;
    void loadPlayer().then((p) => {
      if (mounted && p) setLoaded(() => p);
    });
    return () => {
      mounted = false;
    };
  }, [loaded]);
  return loaded;
}

export function LottieView({
  source,
  resizeMode = 'contain',
  loop = true,
  autoPlay = true,
  style,
  testID,
}: LottieViewProps) {
  const player = usePlayer();
  return (
    <View testID={testID} style={style}>
      {player && React.createElement(player, { source, resizeMode, loop, autoPlay })}
    </View>
  );
}
