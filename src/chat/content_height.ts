/**
 * Phones hear the list's content height from its own content-size event; there is nothing more
 * to watch. (The web hears it before the frame is drawn; see content_height.web.ts.)
 */
export function watchContentHeight(_list: unknown, _onHeight: (height: number) => void): () => void {
  return () => {};
}
