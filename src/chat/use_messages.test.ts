/*
 * Checks how a fresh delivery of messages is merged with the list before it. The records of each
 * delivery are built anew, so an object met again in the result can only have come from the
 * earlier list.
 */
import { MessagesRecord } from '../backend/schema/messages_record';
import { DocumentReference } from '../shared/store_types';
import { keepUnchanged } from './use_messages';

/**
 * The id becomes the document path, by which old and new records are paired.
 */
const message = (id: string, text: string, type = 'request') =>
  new MessagesRecord({ message: text, type, ffRef: new DocumentReference(`messages/${id}`) });

describe('keeping the records of unchanged messages', () => {
  const a = message('a', 'first');
  const b = message('b', 'second', 'response');

  it('gives back the previous list itself when a delivery changes nothing', () => {
    const previous = [b, a];
    // `toBe` compares identity: an equal copy of the list would fail.
    expect(keepUnchanged(previous, [message('b', 'second', 'response'), message('a', 'first')])).toBe(
      previous,
    );
  });

  it.each([
    [
      'a new message',
      [message('c', 'third'), message('b', 'second', 'response'), message('a', 'first')],
      [false, true, true],
    ],
    ['a changed message', [message('b', 'second, edited', 'response'), message('a', 'first')], [false, true]],
    ['a removed message', [message('a', 'first')], [true]],
    ['a new order', [message('a', 'first'), message('b', 'second', 'response')], [true, true]],
  ])('keeps the earlier objects of equal records beside %s', (_name, next, kept) => {
    // In the case of a new order both objects are kept, yet the list is a new one, since positions
    // differ.
    const out = keepUnchanged([b, a], next);
    expect(out.map((r) => r.message)).toEqual(next.map((r) => r.message));
    expect(out.map((r) => r === a || r === b)).toEqual(kept);
  });

  it('takes the delivery as it is without an earlier one', () => {
    const next = [a];
    expect(keepUnchanged(undefined, next)).toBe(next);
  });
});
