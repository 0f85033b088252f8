/** Holding back what can wait until the frame that shows a view has been painted. */
import { useEffect, useState } from 'react';

/**
 * False on the first render, true once the frame that first showed the calling view has been
 * drawn: the next animation frame, then a task after it. Work started by the second render (an
 * animation player starting, say) then never holds up that frame.
 */
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => afterPaint(() => setPainted(true)), []);
  return painted;
}

/** What waits for the next frame to be drawn; one animation frame and one task serve them all. */
let waiting: { readonly calls: Set<() => void>; readonly frame: number } | undefined;

/**
 * Calls `done` once the next frame has been drawn: in a task after the next animation frame.
 * Everything asked for before that frame runs in the same task, so its renders are one, and the
 * frame runs one callback for them. Returns what cancels it.
 */
export function afterPaint(done: () => void): () => void {
  const call = () => done();
  if (waiting === undefined) {
    const calls = new Set<() => void>();
    const frame = requestAnimationFrame(() => {
      if (waiting?.calls === calls) waiting = undefined;
      setTimeout(() => calls.forEach((f) => f()), 0);
    });
    waiting = { calls, frame };
  }
  const batch = waiting;
  batch.calls.add(call);
  return () => {
    batch.calls.delete(call);
    // Nothing left to wait for: the frame is not asked for.
    if (waiting === batch && batch.calls.size === 0) {
      cancelAnimationFrame(batch.frame);
      waiting = undefined;
    }
  };
}

/**
 * `on`, except that it turns true only once a frame drawn with it false has been painted (true
 * from the first render when it starts so). What it shows can then wait for the frame that shows
 * what caused it, as a press's own changes; turning false shows at once.
 */
export function useTrueAfterPaint(on: boolean): boolean {
  const [shown, setShown] = useState(on);
  // Turned false: forgotten in this render, so the next true waits for its frame again.
  if (!on && shown) setShown(false);
  useEffect(() => (on ? afterPaint(() => setShown(true)) : undefined), [on]);
  return on && shown;
}

/**
 * What a view draws of `node`: `node` itself, and once it is gone (null) the last one drawn,
 * marked leaving, until the frame that no longer needs it has been painted. A view can hide it at
 * once (which costs the frame far less than taking its views out) and take it out after that.
 */
export function useLeavingAfterPaint<T>(node: T | null): {
  readonly drawn: T | null;
  readonly leaving: boolean;
} {
  const [kept, setKept] = useState(node);
  if (node !== null && node !== kept) setKept(node);
  const leaving = node === null && kept !== null;
  useEffect(() => (leaving ? afterPaint(() => setKept(null)) : undefined), [leaving]);
  return { drawn: node ?? kept, leaving };
}
