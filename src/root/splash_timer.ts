/**
 * The splash's second. It counts from when the root was handed to the renderer, as a root
 * widget's state starts before its first frame is drawn; a root rendered directly counts from
 * its first commit.
 */
export const SPLASH_MS = 1000;

let rootStartedAt: number | undefined;

/** Marks the hand-over of the root to the renderer. */
export function markRootStarted(): void {
  rootStartedAt = Date.now();
}

/** The time left of the splash's second for a root being set up now. */
export function splashTimeLeft(): number {
  const startedAt = rootStartedAt ?? Date.now();
  rootStartedAt = undefined;
  return Math.max(0, SPLASH_MS - (Date.now() - startedAt));
}
