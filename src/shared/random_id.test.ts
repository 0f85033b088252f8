/*
 * Replaces the random source with fixed functions, so the exact ids can be predicted.
 */
import { ID_ALPHABET, randomId } from './random_id';

describe('randomId', () => {
  it('draws each character from the alphabet by the given source', () => {
    const drawn: number[] = [];
    const id = randomId(5, (n) => {
      // Call k returns 13k mod 62, so the fifth, 65, wraps to 3.
      drawn.push(n);
      return (drawn.length * 13) % n;
    });
    expect(drawn).toEqual([62, 62, 62, 62, 62]);
    expect(id).toBe([13, 26, 39, 52, 3].map((i) => ID_ALPHABET[i]).join(''));
  });

  it('reaches both ends of the alphabet', () => {
    expect(randomId(2, () => 0)).toBe('AA');
    expect(randomId(3, (n) => n - 1)).toBe('999');
  });
});
