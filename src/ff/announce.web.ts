/**
 * In a browser a screen reader reads a view's text as it appears in a live region (`aria-live`),
 * so there is nothing to say here: a view that announces itself is drawn in one.
 */
export function announce(_text: string): void {}
