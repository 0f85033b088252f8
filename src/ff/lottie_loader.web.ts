/** The web build fetches the player as a chunk of its own, on first use. */
export const loadLottiePlayer = () => import('./lottie_player');
