/**
 * A chat that follows the answer only at the bottom. The list is inverted: offset 0 is the newest
 * message, and a growing or new newest message adds height under everything else. At the bottom
 * that is what the reader wants to see; scrolled up, the offset grows by the same height, so what
 * the reader is looking at stays where it is, and "Jump to latest" is offered (`away`). Older
 * messages loaded at the far end move nothing and need nothing. Sending goes to the newest.
 */
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { ListScrollController } from '../ff/scroll_controller';
import { createStore } from '../ff/store';

/** Closer to the newest message than this, the chat counts as at the bottom. */
export const AT_LATEST_PX = 48;

export class LatestFollower {
  /** Whether the reader has scrolled away from the newest message. */
  readonly away = createStore(false);
  private offset = 0;
  private height = 0;
  private oldest: string | undefined;
  /** On the way to the newest after `toLatest`: the scroll events of the way are not the reader's. */
  private returning = false;

  constructor(private readonly scroller: () => ListScrollController) {}

  onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    const offset = event.nativeEvent.contentOffset.y;
    if (this.returning) {
      if (offset > AT_LATEST_PX) return;
      this.returning = false;
    }
    this.offset = offset;
    this.away.set(offset > AT_LATEST_PX);
  };

  /**
   * The list's content height changed; `oldest` is the path of the oldest message it holds, which
   * changes when an older page arrives (at the far end, where it moves nothing).
   */
  contentChanged(height: number, oldest: string | undefined): void {
    const added = height - this.height;
    const olderLoaded = oldest !== this.oldest;
    this.height = height;
    this.oldest = oldest;
    if (added === 0 || olderLoaded || this.offset <= AT_LATEST_PX) return;
    // Grown at the newest end while the reader is up in the conversation: keep their place.
    this.offset = Math.max(0, this.offset + added);
    this.scroller().jumpTo(this.offset);
  }

  /**
   * To the newest message: counted as there at once, so what arrives next is followed. A jump
   * from the newest itself moves nothing (a send at the bottom): a browser would work out the
   * page's layout there and then, in the middle of the press.
   */
  toLatest(animated: boolean): void {
    const there = this.offset === 0 && !this.returning;
    this.offset = 0;
    this.returning = animated;
    this.away.set(false);
    if (animated) void this.scroller().animateTo(0, 300);
    else if (!there) this.scroller().jumpTo(0);
  }
}
