/*
 * Checks how document sizes are counted and that the 1 MiB limit holds for a write sent through a
 * session. The first table calls `documentSize` directly, most sums spelled out part by part. The
 * second signs in a user, builds data that lands on or past the limit, and looks at how
 * `store.set` ends.
 */
import type { WireMap } from '../../src/protocol/wire';
import { documentSize, MAX_DOCUMENT_BYTES } from './document_size';
import { Engine } from './engine';

const TASK = 'users/jeff/tasks/my_task_id';
/** The document name alone: its segments as texts, 16 bytes, and the document's 32. */
const EMPTY_TASK = 6 + 5 + 6 + 11 + 16 + 32;

describe('the size of a document as the hosted store counts it', () => {
  // The first row in full: the name and fixed bytes make 76, `type` 5 + 9, `done` 5 + 1,
  // `priority` 9 + 8 and `description` 12 + 22, in all 147.
  it.each<[string, WireMap, number]>([
    [
      'a task with a text, a boolean, an integer and a description',
      { type: 'Personal', done: false, priority: 1, description: 'Learn Cloud Firestore' },
      147, // the hosted store's own example
    ],
    [
      'a double, a timestamp, an increment, null',
      { a: 1.5, b: { $ts: [1, 2] }, c: { $dbl: 3 }, d: null },
      EMPTY_TASK + 4 * 2 + 8 * 3 + 1,
    ],
    ['a point', { p: { $geo: [1, 2] } }, EMPTY_TASK + 2 + 16],
    ['a reference: its document name', { r: { $ref: 'users/jeff' } }, EMPTY_TASK + 2 + 6 + 5 + 16],
    ['a list: what it holds', { l: [1, 'ab', true] }, EMPTY_TASK + 2 + 8 + 3 + 1],
    ['a map: its keys and values', { m: { a: 1, $b: 'c' } }, EMPTY_TASK + 2 + 2 + 8 + 3 + 2],
    ['a tagged map as its entries', { m: { $map: { $a: 1 } } }, EMPTY_TASK + 2 + 3 + 8],
    ['texts in UTF-8', { é: 'ü😀' }, EMPTY_TASK + 3 + 2 + 4 + 1],
  ])('%s', (_name, data, size) => {
    expect(documentSize(TASK, data)).toBe(size);
  });
});

describe('the 1 MiB limit', () => {
  async function writer() {
    const engine = new Engine({ scryptCost: 1024 });
    const session = engine.connect(() => undefined);
    const { idToken, user } = (await session.handle('auth.signInAnonymously', {})) as {
      idToken: string;
      user: { uid: string };
    };
    const path = `users/${user.uid}`;
    let n = 0;
    // `handle` throws at once when it refuses a `store.set`, so the catch works without awaiting.
    // Each write takes a new id, so none counts as a repeat.
    const write = (data: WireMap) => {
      try {
        session.handle('store.set', { path, data, writeId: `w${++n}`, token: idToken });
        return 'stored';
      } catch (e) {
        return e as Error;
      }
    };
    return { engine, path, write };
  }

  /** A text field that makes the document `size` bytes in all. */
  const ofSize = (path: string, size: number): WireMap => {
    // The base already holds the key and the empty text's own byte, so each `x` adds exactly one.
    // For `TASK` it would be 79, leaving 1,048,497 letters to reach the limit.
    const base = documentSize(path, { t: '' });
    return { t: 'x'.repeat(size - base) };
  };

  it.each<[string, (path: string) => WireMap, string | RegExp]>([
    ['exactly 1 MiB is stored', (p) => ofSize(p, MAX_DOCUMENT_BYTES), 'stored'],
    [
      'a byte more is refused',
      (p) => ofSize(p, MAX_DOCUMENT_BYTES + 1),
      /^Document 'users\/\w+' cannot be written because its size \(1,048,577 bytes\) exceeds the maximum allowed size of 1,048,576 bytes\.$/,
    ],
    // Small on the wire, large in the store: 8 bytes a number.
    ['200,000 numbers are refused', () => ({ l: Array.from({ length: 200_000 }, () => 7) }), /1,600,/],
  ])('%s', async (_name, data, outcome) => {
    const { engine, path, write } = await writer();
    const result = write(data(path));
    if (outcome === 'stored') {
      expect(result).toBe('stored');
    } else {
      expect(result).toMatchObject({ code: 'invalid-argument', message: expect.stringMatching(outcome) });
      // The size is checked before anything is stored, so a refusal leaves no document behind.
      expect(engine.admin.getDoc(path)).toBeUndefined();
    }
    engine.close();
  });
});
