/**
 * The scroll position of a list, reachable from an action: the view attaches its list, an
 * action asks it to move. A detached or disposed controller moves nothing.
 */
export interface ScrollableList {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

export class ListScrollController {
  private list: ScrollableList | null = null;
  private disposed = false;
  /** Waits in progress: their timer and the resolver that ends the wait. */
  private waits = new Map<ReturnType<typeof setTimeout>, () => void>();

  get hasClients(): boolean {
    return this.list !== null && !this.disposed;
  }

  attach = (list: ScrollableList | null): void => {
    this.list = this.disposed ? null : list;
  };

  /**
   * Animates to `offset`; resolves once the animation has had `durationMs` to run. The list
   * animates with the platform's own curve (a short ease), so the duration is the wait, not a
   * parameter of the animation.
   */
  animateTo(offset: number, durationMs: number): Promise<void> {
    if (!this.hasClients) return Promise.resolve();
    this.list!.scrollToOffset({ offset, animated: true });
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waits.delete(timer);
        resolve();
      }, durationMs);
      this.waits.set(timer, resolve);
    });
  }

  jumpTo(offset: number): void {
    if (this.hasClients) this.list!.scrollToOffset({ offset, animated: false });
  }

  dispose(): void {
    this.disposed = true;
    this.list = null;
    // A caller waiting on a list that has gone goes on at once.
    this.waits.forEach((resolve, timer) => {
      clearTimeout(timer);
      resolve();
    });
    this.waits.clear();
  }
}
