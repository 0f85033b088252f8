/**
 * Phones ship the player inside the app bundle, so there is nothing to fetch. (The web build
 * splits it off into a chunk of its own; see lottie_loader.web.ts.)
 */
import * as player from './lottie_player';

export const loadLottiePlayer = (): Promise<typeof player> => Promise.resolve(player);
