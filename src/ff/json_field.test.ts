/*
 * Runs getJsonField over a table of value, path and expected result, then checks that a path
 * holding a script is refused. The rows fix the shape of the result: no match gives null, one
 * match comes back bare, and several come back as a list.
 */
import { getJsonField } from './json_field';

describe('getJsonField', () => {
  it.each<[string, unknown, string, unknown]>([
    ['a member', { status: true }, '$.status', true],
    ['a text member', { status: 'true' }, '$.status', 'true'],
    ['a JSON null member', { status: null }, '$.status', null],
    ['a nested object', { reason: { code: 3 } }, '$.reason', { code: 3 }],
    ['an absent member', { reason: 'x' }, '$.status', null],
    ['two matches as a list in match order', { a: { n: 1 }, b: { n: 2 } }, '$..n', [1, 2]],
    ['a list member that is itself a list', { l: [1, 2] }, '$.l', [1, 2]],
    ['a wildcard over list items', { l: [{ v: 'x' }, { v: 'y' }, {}] }, '$.l[*].v', ['x', 'y']],
    ['a member path on a top-level list', [{ status: true }], '$.status', null],
    ['an index into a top-level list', [{ status: true }], '$[0].status', true],
    ['the empty text', '', '$.status', null],
    ['null', null, '$.status', null],
    ['a number', 5, '$.status', null],
  ])('%s', (_name, value, path, expected) => {
    // A stored null and an absent member both read as null, so a caller cannot tell them apart.
    expect(getJsonField(value, path)).toEqual(expected);
  });

  it('refuses a script filter instead of running it', () => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => getJsonField({ items: [{ n: 1 }] }, '$.items[?(@.n == 1)]')).toThrow(/prevented/);
  });
});
