/** Random ids of letters and digits, as the store makes document ids and the engine makes uids. */

export const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * An id of `length` characters, each drawn uniformly from `ID_ALPHABET` by `randomBelow(n)`, a
 * secure random integer from 0 up to (not including) n.
 */
export function randomId(length: number, randomBelow: (n: number) => number): string {
  let id = '';
  for (let i = 0; i < length; i++) id += ID_ALPHABET[randomBelow(ID_ALPHABET.length)];
  return id;
}
