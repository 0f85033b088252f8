/**
 * The web player renders with a wasm module. The web build copies it into public/; it is fetched
 * from the app's own origin and handed to the player as an in-memory URL. The player would fall
 * back to a CDN if its own load of a URL failed: with the bytes already here, it has nothing to
 * fetch, and if they cannot be had the animation is left out.
 */
import { setWasmUrl } from '@lottiefiles/dotlottie-react';

export const LOTTIE_WASM_PATH = '/dotlottie-player.wasm';

let prepared: Promise<void> | undefined;

/** Fetches the renderer once; a failed fetch is tried again on the next call. */
export function prepareRenderer(): Promise<void> {
  prepared ??= (async () => {
    const response = await fetch(LOTTIE_WASM_PATH); // the page's own origin
    if (!response.ok) throw new Error(`The animation renderer could not be loaded (HTTP ${response.status})`);
    const bytes = await response.arrayBuffer();
    setWasmUrl(URL.createObjectURL(new Blob([bytes], { type: 'application/wasm' })));
  })().catch((e: unknown) => {
    prepared = undefined;
    throw e;
  });
  return prepared;
}
