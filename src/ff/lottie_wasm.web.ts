/**
 * The web player renders with a wasm module it would otherwise fetch from a CDN; the web build
 * copies that module into public/, so it is served from the app's own origin.
 */
import { setWasmUrl } from '@lottiefiles/dotlottie-react';

export const LOTTIE_WASM_PATH = '/dotlottie-player.wasm';

if (typeof window !== 'undefined') {
  setWasmUrl(new URL(LOTTIE_WASM_PATH, window.location.origin).toString());
}
