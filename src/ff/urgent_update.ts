/**
 * Runs a state update so that it is drawn in the coming frame. React gives an update made outside
 * an event (a store's delivery, say) a later task, which a browser may put after its next frame;
 * the web variant renders it at once. A phone's renderer keeps its own order: nothing to do.
 */
export function urgentUpdate(update: () => void): void {
  update();
}
