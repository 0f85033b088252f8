/*
 * Checks the document store from its value comparisons up to its live queries. Small stores are
 * filled through `commit` and read back with `runQuery` or `get`. A fresh `runQuery` then serves
 * as the yardstick for live queries, whose listeners must reach the same paths by applying changes
 * one after the other. Pushes arrive before `commit` returns, so an expectation can follow a write
 * directly.
 */
import type { WirePush } from '../../src/protocol/messages';
import type { WireMap, WireValue } from '../../src/protocol/wire';
import { pushText } from '../socket';
import { openDatabase } from './database';
import type { QuerySpec } from './doc_store';
import { DocStore, storedJson } from './doc_store';
import { compareValues, valuesEqual } from './values';

const ann = { $ref: 'users/ann' };
const ts = (seconds: number, nanoseconds = 0) => ({ $ts: [seconds, nanoseconds] });

function storeWith(docs: Record<string, WireMap>): DocStore {
  const store = new DocStore(openDatabase(null));
  for (const [path, data] of Object.entries(docs)) store.commit(path, data);
  return store;
}

describe('values', () => {
  // `$ref` marks a reference only as the sole key: with `x` beside it the object is an ordinary
  // map, compared by its entries.
  it.each<[string, WireValue, WireValue, boolean]>([
    ['the same reference is equal', { $ref: 'users/ann' }, { $ref: 'users/ann' }, true],
    ['two references differ', { $ref: 'users/ann' }, { $ref: 'users/bob' }, false],
    ['a reference and its path as text differ', { $ref: 'users/ann' }, 'users/ann', false],
    ['a reference and a map holding "$ref" among other keys differ', ann, { $ref: 'users/ann', x: 1 }, false],
    ['two such maps are equal', { $ref: 'users/ann', x: 1 }, { $ref: 'users/ann', x: 1 }, true],
    ['equal texts are equal', 'request', 'request', true],
    ['a text and a number differ', '1', 1, false],
    ['an integer and the same double are equal', 1, { $dbl: 1 }, true],
    ['NaN and NaN differ', { $dbl: 'NaN' }, { $dbl: 'NaN' }, false],
    ['equal timestamps are equal', ts(5, 1), ts(5, 1), true],
  ])('%s', (_name, a, b, equal) => {
    expect(valuesEqual(a, b)).toBe(equal);
    expect(valuesEqual(b, a)).toBe(equal);
  });

  // Across kinds the order is number, timestamp, text, and a map comes after a timestamp. Seconds
  // decide before nanoseconds, so (4, 900) precedes (5, 0).
  it.each<[string, WireValue, WireValue, number]>([
    ['timestamps by seconds', ts(4, 900), ts(5, 0), -1],
    ['timestamps by nanoseconds', ts(5, 2), ts(5, 1), 1],
    ['a number before a timestamp', 7, ts(1), -1],
    ['a timestamp before a text', ts(9), 'a', -1],
    ['a map with a "$ts" key among others as a map', { $ts: [1, 0], x: 1 }, ts(2), 1],
  ])('orders %s', (_name, a, b, sign) => {
    // Only the sign of a comparison counts. A row for equal values would fail on the swapped
    // check, since `toBe` tells 0 from the -0 that `-sign` gives.
    expect(Math.sign(compareValues(a, b))).toBe(sign);
    expect(Math.sign(compareValues(b, a))).toBe(-sign);
  });
});

describe('queries', () => {
  const spec = (direction: 'asc' | 'desc'): QuerySpec => ({
    collection: 'messages',
    filters: [
      { field: 'user', value: ann },
      { field: 'type', value: 'request' },
    ],
    orders: [{ field: 'time', direction }],
  });
  // `a` and `b` tie on time, so only the path can order them; `c` is earlier by its seconds
  // despite 999 nanoseconds. `e` has another type, `f` another user, `g` the user as text, and `h`
  // passes both filters but lacks the field sorted by, which keeps it out too.
  const store = storeWith({
    'messages/a': { user: ann, type: 'request', time: ts(10, 5) },
    'messages/b': { user: ann, type: 'request', time: ts(10, 5) },
    'messages/c': { user: ann, type: 'request', time: ts(9, 999) },
    'messages/d': { user: ann, type: 'request', time: ts(11) },
    'messages/e': { user: ann, type: 'response', time: ts(12) },
    'messages/f': { user: { $ref: 'users/bob' }, type: 'request', time: ts(13) },
    'messages/g': { user: 'users/ann', type: 'request', time: ts(14) },
    'messages/h': { user: ann, type: 'request' },
  });

  // The tie on path turns with the direction: `a` before `b` ascending, `b` before `a` descending.
  it.each<['asc' | 'desc', string[]]>([
    ['asc', ['messages/c', 'messages/a', 'messages/b', 'messages/d']],
    ['desc', ['messages/d', 'messages/b', 'messages/a', 'messages/c']],
  ])('match the filters and sort by the order, then by path (%s)', (direction, paths) => {
    expect(store.runQuery(spec(direction)).map((d) => d.path)).toEqual(paths);
  });
});

describe('query pushes', () => {
  it('are the JSON of the push, with stored and unstored documents alike', () => {
    const store = storeWith({
      'messages/a': { user: ann, message: 'say "hi"\n', time: ts(1, 2), tags: ['x', { $map: { $k: 1 } }] },
    });
    // `storedJson` finds the text by the identity of the data object, so `get` has to hand out the
    // very object that was committed; an equal copy would find nothing.
    const stored = store.get('messages/a')!;
    expect(storedJson(stored.data)).toBe(stored.json);
    // One document has a stored text to copy, the other was never committed and must be encoded on
    // the spot. The quote in `sub` needs escaping as well.
    const push: WirePush = {
      push: 'query',
      sub: 'q"1',
      docs: [
        { path: stored.path, data: stored.data },
        { path: 'messages/new', data: { n: 1.5 } },
      ],
    };
    expect(pushText(push)).toBe(JSON.stringify(push));
    expect(pushText({ push: 'query', sub: 'q', docs: [] })).toBe(
      JSON.stringify({ push: 'query', sub: 'q', docs: [] }),
    );
  });

  it('of other kinds are their JSON', () => {
    const push: WirePush = { push: 'doc', sub: 'd', exists: true, data: { a: ann } };
    expect(pushText(push)).toBe(JSON.stringify(push));
  });
});

describe('live result sets kept in place', () => {
  // A small, seeded generator: the same sequence every run.
  const random = (seed: number) => () => {
    // Seed 8 gives 8828134305 % 2^31 = 238199713, a fraction of about 0.111, so the first
    // `pick(30)` is 3. The new seed stays in the closure, and the result is at least 0 and below
    // 1.
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };

  it.each<[string, QuerySpec['orders'], number?]>([
    ['newest first', [{ field: 'time', direction: 'desc' }]],
    ['oldest first', [{ field: 'time', direction: 'asc' }]],
    [
      'by two keys',
      [
        { field: 'rank', direction: 'asc' },
        { field: 'time', direction: 'desc' },
      ],
    ],
    ['by path alone', []],
    ['newest 5', [{ field: 'time', direction: 'desc' }], 5],
    [
      'by two keys, first 8',
      [
        { field: 'rank', direction: 'asc' },
        { field: 'time', direction: 'desc' },
      ],
      8,
    ],
  ])('follow a fresh query through random writes with many ties (%s)', (_name, orders, ...rest) => {
    // A rest parameter: a third named one would make jest hand the two-item rows a callback.
    const limit = rest[0];
    const next = random(orders.length + 7 + (limit ?? 0));
    const pick = (n: number) => Math.floor(next() * n);
    const store = new DocStore(openDatabase(null));
    const spec: QuerySpec = {
      collection: 'messages',
      filters: [{ field: 'user', value: ann }],
      orders,
      limit,
    };
    let seen: string[] = [];
    const changes: string[] = [];
    // Both listeners share one result set. This one notes the kinds of change; the next rebuilds
    // the list from their indexes, so a wrong index shows up as a wrong path.
    store.listenQueryChanges(spec, (u) =>
      u.kind === 'results' ? changes.push(u.kind) : changes.push(...u.changes.map((c) => c.kind)),
    );
    store.listenQuery(spec, (docs) => (seen = docs.map((d) => d.path)));
    for (let step = 0; step < 400; step++) {
      const path = `messages/m${pick(30)}`;
      // One roll picks the kind of write: below 0.15 a delete, from there to 0.3 a document of
      // another user, which the filter leaves out, and above 0.9 one without a time.
      const roll = next();
      if (roll < 0.15) {
        store.commit(path, null);
      } else {
        // Few distinct times and ranks, so many documents tie and the path decides.
        const data: WireMap = {
          user: roll < 0.3 ? { $ref: 'users/bob' } : ann,
          time: ts(pick(5)),
          rank: pick(3),
        };
        if (roll > 0.9) delete data.time;
        store.commit(path, data);
      }
      expect(seen).toEqual(
        store
          .runQuery(spec)
          .slice(0, limit)
          .map((d) => d.path),
      );
    }
    expect(changes[0]).toBe('results');
    // A second whole result set would add `results` here and fail the check, as would a kind of
    // change that never came up.
    expect(new Set(changes.slice(1))).toEqual(new Set(['added', 'modified', 'removed']));
  });
});

describe('result sets shared by live queries of one shape', () => {
  const spec = (limit?: number): QuerySpec => ({
    collection: 'messages',
    filters: [{ field: 'user', value: ann }],
    orders: [{ field: 'time', direction: 'desc' }],
    limit,
  });
  const paths = (n: number) => Array.from({ length: n }, (_, i) => `messages/m${i}`);

  /** Follows a live query as its listener would, from its pushes. */
  function follow(store: DocStore, s: QuerySpec) {
    let seen: string[] = [];
    const listening = store.listenQuery(s, (docs) => (seen = docs.map((d) => d.path)));
    return { seen: () => seen, cancel: () => listening.cancel() };
  }

  it('give each listener its own limit, and follow writes made while nobody listened', () => {
    const store = storeWith(Object.fromEntries(paths(6).map((p, i) => [p, { user: ann, time: ts(i) }])));
    const newest = (n: number) =>
      store
        .runQuery(spec())
        .slice(0, n)
        .map((d) => d.path);
    const two = follow(store, spec(2));
    const all = follow(store, spec());
    // The limit of 2 is full with `m5` and `m4`: the new document must push `m4` out there, while
    // the listener without a limit just gains one.
    store.commit('messages/new', { user: ann, time: ts(10) });
    expect(two.seen()).toEqual(newest(2));
    expect(all.seen()).toEqual(newest(7));

    two.cancel();
    all.cancel();
    // Written while the set is idle: a query opened again starts from the set as it is now.
    store.commit('messages/m5', null);
    store.commit('messages/newer', { user: ann, time: ts(11) });
    const again = follow(store, spec(3));
    expect(again.seen()).toEqual(['messages/newer', 'messages/new', 'messages/m4']);
    store.commit('messages/m4', { user: ann, time: ts(12) });
    expect(again.seen()).toEqual(newest(3));
  });

  it('stop following the least recently left sets past the ones kept', () => {
    const store = storeWith({ 'messages/a': { user: ann, time: ts(1) } });
    // More idle shapes than are kept: each another user's query.
    for (let i = 0; i < 40; i++) {
      const other = { ...spec(), filters: [{ field: 'user', value: { $ref: `users/u${i}` } }] };
      // Each cancel leaves a set without listeners, and from the 17th on the one idle longest is
      // dropped: after 40 rounds those of `u24` to `u39` remain.
      follow(store, other).cancel();
    }
    // Ann's shape is not among the idle ones, so her set is built and indexed afresh, and must
    // hear the next write.
    const first = follow(store, spec(1));
    store.commit('messages/b', { user: ann, time: ts(2) });
    expect(first.seen()).toEqual(['messages/b']);
  });
});
