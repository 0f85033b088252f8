/*
 * Checks `applyQueryChanges` on a set of three documents. Table cases compare the resulting order,
 * written as a string of ids, or expect undefined when a change does not fit. A separate test
 * looks at the objects themselves: which are kept and which are replaced.
 */
import type { WireQueryChange } from './messages';
import { applyQueryChanges } from './query_changes';
import type { WireDoc } from './wire';

const doc = (id: string, n = 0): WireDoc => ({ path: `m/${id}`, data: { n } });
/**
 * Cuts the two characters `m/` and joins the rest, so a set reads as `abc`; an undefined result
 * stays undefined and cannot pass for an empty set.
 */
const ids = (docs: readonly WireDoc[] | undefined) => docs?.map((d) => d.path.slice(2)).join('');

describe('applying a live query’s changes', () => {
  const start = [doc('a'), doc('b'), doc('c')];

  // The case with several changes goes abc, bc, bxc, cbx: c is at 2 only after x went in. Place 3
  // appends to three documents, while 4 is refused.
  it.each<[string, WireQueryChange[], string | undefined]>([
    ['nothing', [], 'abc'],
    ['added at the top', [{ type: 'added', path: 'm/x', data: {}, newIndex: 0 }], 'xabc'],
    ['added at the end', [{ type: 'added', path: 'm/x', data: {}, newIndex: 3 }], 'abcx'],
    ['moved down', [{ type: 'modified', path: 'm/a', data: { n: 1 }, oldIndex: 0, newIndex: 2 }], 'bca'],
    [
      'changed in place',
      [{ type: 'modified', path: 'm/b', data: { n: 1 }, oldIndex: 1, newIndex: 1 }],
      'abc',
    ],
    ['removed', [{ type: 'removed', path: 'm/b', oldIndex: 1 }], 'ac'],
    [
      'several, each placed in the set the one before left',
      [
        { type: 'removed', path: 'm/a', oldIndex: 0 },
        { type: 'added', path: 'm/x', data: {}, newIndex: 1 },
        { type: 'modified', path: 'm/c', data: {}, oldIndex: 2, newIndex: 0 },
      ],
      'cbx',
    ],
    ['a removal of a document not at its place', [{ type: 'removed', path: 'm/c', oldIndex: 0 }], undefined],
    [
      'a change of a document not in the set',
      [{ type: 'modified', path: 'm/z', data: {}, oldIndex: 1, newIndex: 1 }],
      undefined,
    ],
    ['a place past the end', [{ type: 'added', path: 'm/x', data: {}, newIndex: 4 }], undefined],
    ['a negative place', [{ type: 'added', path: 'm/x', data: {}, newIndex: -1 }], undefined],
  ])('%s', (_name, changes, expected) => {
    // A copy of the list, so that a splice on `start` itself would show in the last check.
    const before = [...start];
    expect(ids(applyQueryChanges(start, changes))).toBe(expected);
    expect(start).toEqual(before);
  });

  it('keeps the objects of the documents it does not name, and takes the new data of those it does', () => {
    const next = applyQueryChanges(start, [
      { type: 'modified', path: 'm/b', data: { n: 7 }, oldIndex: 1, newIndex: 0 },
    ])!;
    expect(next[0]).toEqual({ path: 'm/b', data: { n: 7 } });
    // `toBe` compares identity: an equal copy of an unnamed document would fail here.
    expect(next[1]).toBe(start[0]);
    expect(next[2]).toBe(start[2]);
  });
});
