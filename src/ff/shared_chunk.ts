/** Phones have every module in the app bundle: there is no shared chunk to wait for. */
export function waitForSharedChunk(): void {}
