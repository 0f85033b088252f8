/**
 * The web build fetches the player as a chunk of its own, on first use, with the wasm renderer
 * it draws with (served by the app itself). Either failing fails the load: the animation is left
 * out rather than fetched from anywhere else.
 */
import { loadChunk } from './load_chunk';

export async function loadLottiePlayer() {
  const player = await loadChunk(() => import('./lottie_player'));
  await player.prepareRenderer();
  return player;
}
