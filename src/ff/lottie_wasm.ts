/** Phones render Lottie natively: nothing to set up (the web build loads its wasm renderer). */
export const prepareRenderer = (): Promise<void> => Promise.resolve();
