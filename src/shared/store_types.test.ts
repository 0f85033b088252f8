/*
 * Checks the store's value types without a backend: path shape decides which references can be
 * built, timestamps survive conversion from milliseconds and back, and refining a query leaves the
 * original untouched.
 */
import { ServiceError } from './errors';
import { CollectionReference, DocumentReference, Query, Timestamp } from './store_types';

describe('references', () => {
  it.each([
    ['users/abc', 'abc', 'users'],
    ['a/b/c/d', 'd', 'a/b/c'],
  ])('document %s has id %s under %s', (path, id, parent) => {
    const ref = new DocumentReference(path);
    expect(ref.id).toBe(id);
    expect(ref.parent.path).toBe(parent);
    expect(ref.isEqual(new DocumentReference(path))).toBe(true);
  });

  // A document path needs an even count of non-empty segments: `users` has one, `a/b/c` three, and
  // a stray slash leaves an empty one.
  it.each(['users', 'users//x', '/users/x', 'users/x/', '', 'a/b/c'])(
    'rejects document path "%s"',
    (path) => {
      expect(() => new DocumentReference(path)).toThrow(ServiceError);
    },
  );

  it.each(['users/x', '', 'users/'])('rejects collection path "%s"', (path) => {
    expect(() => new CollectionReference(path)).toThrow(ServiceError);
  });
});

describe('Timestamp', () => {
  // Seconds are floored, so nanoseconds stay non-negative: -1 ms becomes -1 s plus 999,000,000 ns.
  it.each([0, 1, 999, 1000, -1, 1704467220123, -1704467220123.5])('round-trips %p milliseconds', (ms) => {
    expect(Timestamp.fromMillis(ms).toMillis()).toBeCloseTo(ms, 6);
  });

  it('rejects nanoseconds out of range', () => {
    expect(() => new Timestamp(0, 1e9)).toThrow(RangeError);
  });
});

describe('Query', () => {
  it('is immutable: refining returns a new query', () => {
    const base = new Query(new CollectionReference('messages'));
    const refined = base.where('user', '==', 1).orderBy('time', 'desc');
    // Each refinement spreads the old array into a new one, so the base keeps its empty list.
    expect(base.filters).toHaveLength(0);
    expect(refined.filters).toEqual([{ field: 'user', op: '==', value: 1 }]);
    expect(refined.orders).toEqual([{ field: 'time', direction: 'desc' }]);
  });
});
