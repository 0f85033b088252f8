/*
 * Tests how the shared web chunk is cut by what the first page's chunk needs, using hand-written
 * `__d(…)` lines in place of real bundles. The cases build on each other: reading definitions,
 * following their dependencies through the shared chunk, then renaming the parts and rewriting the
 * page. Results are read back with `chunkDefinitions`, so a fault in that parser can show up in
 * the later cases as well.
 */
import { LAZY_CHUNKS_REST_META } from '../src/ff/lazy_chunks';
import { chunkDefinitions, splitSharedChunk, withSharedChunkSplit } from './shared_chunk_split';

/**
 * Each definition must start its own line and end in `);`, since the parser finds starts at line
 * beginnings and rebuilds that ending. The body holds brackets of its own, which must not be taken
 * for the dependency map.
 */
const def = (id: number, deps: string) => `__d(function(g,r,i,a,m,e,d){r(d[0])},${id},${deps});`;

/** The shared modules: 7 needs 8; 9 (with an async import of 11) needs 10; 10 stands alone. */
const SHARED = [
  def(7, '[8]'),
  def(8, '[]'),
  def(9, '{"0":10,"1":11,"paths":{"11":"/x.js"}}'),
  def(10, '[]'),
].join('\n');

describe('cutting the shared chunk in two', () => {
  it('reads each definition with its dependency map, leaving out what is not one', () => {
    const entry = `var __BUNDLE_START_TIME__=1;\n${def(1, '[2,7]')}\n${def(2, '{"0":3,"paths":{}}')}\n__r(1);`;
    expect(chunkDefinitions(entry).map(({ id, required }) => [id, required])).toEqual([
      [1, [2, 7]],
      [2, [3]],
    ]);
    // The last definition runs up to the end of the code when sliced, so this shows that the
    // trailing `__r(1);` is cut off.
    expect(chunkDefinitions(entry)[1].text).toBe(def(2, '{"0":3,"paths":{}}'));
  });

  // In the first case 20 asks for 1 and 7: 1 is not in the shared chunk and is skipped, 7 brings
  // in 8, and 9 and 10 are left.
  it.each([
    ['one module and what it needs', def(20, '[1,7]'), [7, 8], [9, 10]],
    ['through an object map', def(20, '{"0":9,"paths":{}}'), [9, 10], [7, 8]],
    ['everything', `${def(20, '[7]')}\n${def(21, '[9]')}`, [7, 8, 9, 10], []],
  ])('keeps for the first chunk %s', (_name, first, kept, left) => {
    const { first: part, rest } = splitSharedChunk(SHARED, `//# allFunctionsCalledOnLoad\n${first}`);
    expect(chunkDefinitions(part).map((d) => d.id)).toEqual(kept);
    expect(chunkDefinitions(rest).map((d) => d.id)).toEqual(left);
  });

  it('refuses a shared chunk that holds anything but definitions', () => {
    expect(() => splitSharedChunk(`${SHARED}\n__r(7);`, def(20, '[7]'))).toThrow(
      'more than module definitions',
    );
  });

  // Only later-1.js is listed after the rest's address: it requires 9, while home-1.js needs just
  // 7 and other-1.js needs nothing shared.
  it('names both parts by their content and the chunks that need the rest', () => {
    const html = '<html><head><meta name="x" content="/js/__common-ab.js home-1.js"></head></html>';
    const chunks = {
      '__common-ab.js': SHARED,
      'home-1.js': def(20, '[1,7]'),
      'later-1.js': def(30, '[7,9]'),
      'other-1.js': def(40, '[1]'),
    };
    const split = withSharedChunkSplit(html, chunks, '/js/__common-ab.js', 'home-1.js');
    const [first, rest] = Object.keys(split.files);
    expect(first).toMatch(/^__common-[0-9a-f]{32}\.js$/);
    expect(rest).toMatch(/^__common_rest-[0-9a-f]{32}\.js$/);
    expect(split.replaced).toBe('__common-ab.js');
    expect(split.sharedUrl).toBe(`/js/${first}`);
    expect(split.html).toBe(
      `<html><head><meta name="x" content="/js/${first} home-1.js">` +
        `<meta name="${LAZY_CHUNKS_REST_META}" content="/js/${rest} later-1.js"></head></html>`,
    );
    expect(chunkDefinitions(split.files[rest]).map((d) => d.id)).toEqual([9, 10]);
  });

  // 7 brings 8 and 9 brings 10, so the rest is empty and the page, the address and the files stay
  // as they were.
  it('leaves the build alone when the first chunk needs the whole of it', () => {
    const html = '<html><head></head></html>';
    const chunks = { '__common-ab.js': SHARED, 'home-1.js': `${def(20, '[7]')}\n${def(21, '[9]')}` };
    expect(withSharedChunkSplit(html, chunks, '/js/__common-ab.js', 'home-1.js')).toEqual({
      html,
      files: {},
      sharedUrl: '/js/__common-ab.js',
    });
  });
});
