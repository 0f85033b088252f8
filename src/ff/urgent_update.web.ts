/**
 * The web: a state update rendered at once (`flushSync`), so what it changes is in the document
 * before the browser's next frame rather than in a task after it (see urgent_update.ts).
 */
// react-dom comes without its types here; of it, only this call is used.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { flushSync } = require('react-dom') as { flushSync: (update: () => void) => void };

export function urgentUpdate(update: () => void): void {
  flushSync(update);
}
