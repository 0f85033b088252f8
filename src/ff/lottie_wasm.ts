/** Phones render Lottie natively: nothing to set up (the web build sets its wasm renderer's URL). */
export {};
