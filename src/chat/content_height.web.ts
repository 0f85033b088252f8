/**
 * On the web the list's content-size event comes a task after the layout that changed the
 * height, once a frame has been drawn with the new height and the old scroll offset: a reader
 * scrolled up would see the conversation jump by each new line of a growing answer and jump back.
 * A ResizeObserver on the list's content runs after layout and before that frame is drawn, so the
 * offset set from it is the one drawn. The height is the content's `offsetHeight`, the measure the
 * list's own event reports, so that event then finds nothing changed.
 */
interface ScrollNodeHolder {
  getScrollableNode?: () => unknown;
}

export function watchContentHeight(list: unknown, onHeight: (height: number) => void): () => void {
  const node = (list as ScrollNodeHolder | null)?.getScrollableNode?.();
  const content = node instanceof HTMLElement ? node.firstElementChild : null;
  if (!(content instanceof HTMLElement) || typeof ResizeObserver === 'undefined') return () => {};
  const observer = new ResizeObserver(() => onHeight(content.offsetHeight));
  observer.observe(content);
  return () => observer.disconnect();
}
