/*
 * Feeds scroll positions and content heights to a `LatestFollower` and records the moves it asks
 * of the list. The real scroll controller sits between them, attached to an object that only notes
 * each request, so a requested move sends no scroll event back. A test that needs the list to
 * arrive somewhere calls `scrollTo` itself.
 */
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { ListScrollController } from '../ff/scroll_controller';
import { LatestFollower } from './latest_follower';

function setUp() {
  const scroller = new ListScrollController();
  const moves: { offset: number; animated?: boolean }[] = [];
  scroller.attach({ scrollToOffset: (p) => void moves.push(p) });
  const follower = new LatestFollower(() => scroller);
  const scrollTo = (y: number) =>
    follower.onScroll({
      nativeEvent: { contentOffset: { x: 0, y } },
    } as NativeSyntheticEvent<NativeScrollEvent>);
  // Sets the starting height of 1000 and the oldest path. It moves nothing, as the offset is still
  // 0 and the oldest path has just changed from undefined.
  follower.contentChanged(1000, 'messages/oldest');
  return { follower, moves, scrollTo };
}

describe('following the newest message', () => {
  // Growth from 1000 to 1150 adds 150, so a reader at 400 is moved to 550. The older page adds
  // 600, but its changed oldest path rules out a move.
  it.each([
    ['at the bottom, a growing answer is followed (nothing to move)', 10, 1200, 'messages/oldest', []],
    ['scrolled up, a growing answer moves the offset by its growth', 400, 1150, 'messages/oldest', [550]],
    ['scrolled up, an older page at the far end moves nothing', 400, 1600, 'messages/older', []],
  ])('%s', (_name, offset, height, oldest, jumps) => {
    const { follower, moves, scrollTo } = setUp();
    scrollTo(offset);
    follower.contentChanged(height, oldest);
    expect(moves.map((m) => m.offset)).toEqual(jumps);
    expect(follower.away.get()).toBe(offset > 48);
  });

  // An offset of 20 already counts as at the bottom, yet it still jumps: only exactly 0 skips the
  // move.
  it.each([
    ['at the newest, moves nothing', 0, []],
    ['near the newest, jumps to it', 20, [{ offset: 0, animated: false }]],
    ['scrolled up, jumps to the newest', 400, [{ offset: 0, animated: false }]],
  ])('a jump to the newest (a send) %s', (_name, offset, jumps) => {
    const { follower, moves, scrollTo } = setUp();
    scrollTo(offset);
    follower.toLatest(false);
    expect(moves).toEqual(jumps);
    expect(follower.away.get()).toBe(false);
  });

  it('a jump on the way to the newest goes there at once', () => {
    const { follower, moves, scrollTo } = setUp();
    scrollTo(400);
    follower.toLatest(true);
    // The offset was set to 0 when the animation began, but the list is still on its way, so this
    // second call must jump.
    follower.toLatest(false);
    expect(moves).toEqual([
      { offset: 0, animated: true },
      { offset: 0, animated: false },
    ]);
    scrollTo(0);
    follower.toLatest(false);
    expect(moves).toHaveLength(2);
  });

  it('jumping to the newest counts at once, and the way there is not taken for the reader scrolling', () => {
    const { follower, moves, scrollTo } = setUp();
    scrollTo(400);
    follower.toLatest(true);
    expect(follower.away.get()).toBe(false);
    // 250 is above the 48 limit, so the event is dropped and the offset stays 0; the growth of 100
    // that follows then causes no jump.
    scrollTo(250); // on the way down
    follower.contentChanged(1100, 'messages/oldest');
    expect(follower.away.get()).toBe(false);
    expect(moves).toEqual([{ offset: 0, animated: true }]);
    // Arriving within the limit ends the return. Without this event the 300 after it would be
    // ignored too.
    scrollTo(0);
    scrollTo(300); // the reader again
    expect(follower.away.get()).toBe(true);
  });
});
