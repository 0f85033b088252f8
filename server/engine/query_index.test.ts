/*
 * Checks which registered queries a write makes the index visit, and at what cost. The tests start
 * from a fresh index filled from one shared table, in which the name of a filter set is also the
 * item stored for it. They pass the document before and after a write and compare the names that
 * come back. The last test leaves the result aside and counts how often the document itself is
 * read.
 */
import type { WireMap } from '../../src/protocol/wire';
import type { IndexedQuery } from './query_index';
import { QueryIndex } from './query_index';

const ann = { $ref: 'users/ann' };
const bob = { $ref: 'users/bob' };
const c1 = { $ref: 'conversations/c1' };

/**
 * "contradictory" needs two different values of one field, so its required count is 2 while a
 * document can meet just 1; that is why no row below expects it.
 */
const QUERIES: Record<string, IndexedQuery['filters']> = {
  all: [],
  "ann's": [{ field: 'user', value: ann }],
  "ann's in c1": [
    { field: 'user', value: ann },
    { field: 'conversation', value: c1 },
  ],
  "bob's in c1": [
    { field: 'conversation', value: c1 },
    { field: 'user', value: bob },
  ],
  'requests of kind x': [{ field: 'meta.kind', value: 'x' }],
  'with meta exactly {kind: x}': [{ field: 'meta', value: { kind: 'x' } }],
  contradictory: [
    { field: 'user', value: ann },
    { field: 'user', value: bob },
  ],
};

function indexOf() {
  const index = new QueryIndex<string>();
  for (const [name, filters] of Object.entries(QUERIES)) index.add({ collection: 'messages', filters }, name);
  return index;
}

describe('which live queries a write visits', () => {
  it.each<[string, WireMap | undefined, WireMap | undefined, string[]]>([
    ["a message of ann's in c1", undefined, { user: ann, conversation: c1 }, ['all', "ann's", "ann's in c1"]],
    [
      "a message of bob's elsewhere",
      undefined,
      { user: bob, conversation: { $ref: 'conversations/c2' } },
      ['all'],
    ],
    [
      'a message moved from c1 to nowhere: its old place counts',
      { user: ann, conversation: c1 },
      { user: ann },
      ['all', "ann's", "ann's in c1"],
    ],
    ['a deleted message', { user: bob, conversation: c1 }, undefined, ['all', "bob's in c1"]],
    [
      'a nested field and the map holding it',
      undefined,
      { meta: { kind: 'x' } },
      ['all', 'requests of kind x', 'with meta exactly {kind: x}'],
    ],
    ['a map with more in it', undefined, { meta: { kind: 'x', more: 1 } }, ['all', 'requests of kind x']],
    ['a text where a reference is asked for', undefined, { user: 'users/ann' }, ['all']],
  ])('%s', (_name, before, after, visited) => {
    // Both sides are sorted because the returned set holds the unfiltered queries first and then
    // the others in the order their last equality was met.
    expect([...indexOf().affected('messages', before, after)].sort()).toEqual([...visited].sort());
  });

  it('visits nothing of another collection, and forgets a query taken out', () => {
    const index = indexOf();
    expect([...index.affected('conversations', undefined, { user: ann })]).toEqual([]);
    // The same filters must be passed as on adding, since they tell which buckets hold the item.
    // "ann's in c1" stays indexed but meets 1 of its 2 equalities here.
    index.delete({ collection: 'messages', filters: QUERIES["ann's"] }, "ann's");
    expect([...index.affected('messages', undefined, { user: ann })]).toEqual(['all']);
  });

  it('costs a write the same however many queries filter on fields its document lacks', () => {
    const index = indexOf();
    for (let i = 0; i < 10_000; i++) {
      index.add(
        { collection: 'messages', filters: [{ field: `f${i}`.padEnd(1500, 'x'), value: i }] },
        `q${i}`,
      );
    }
    // The document counts every look into it.
    let looks = 0;
    const data: WireMap = { user: ann, conversation: c1, text: 'hi' };
    // Looks into the document's own fields are counted; the nested maps are not wrapped.
    const counted = new Proxy(data, {
      get: (t, k) => (looks++, Reflect.get(t, k)),
      has: (t, k) => (looks++, Reflect.has(t, k)),
      ownKeys: (t) => (looks++, Reflect.ownKeys(t)),
      getOwnPropertyDescriptor: (t, k) => (looks++, Reflect.getOwnPropertyDescriptor(t, k)),
    });
    expect([...index.affected('messages', undefined, counted)].sort()).toEqual(
      ['all', "ann's", "ann's in c1"].sort(),
    );
    // One look per query would come to more than 10,000.
    expect(looks).toBeLessThan(50);
  });
});
