/*
 * Pins down the text form, equality and hash of an uploaded file. One file and its buffer are
 * shared by the tables, so a row differs from it in just the respect its label names. Equality and
 * hash both depend on which buffer object is held, not on the bytes in it.
 */
import { FFUploadedFile } from './uploaded_file';

describe('FFUploadedFile', () => {
  const bytes = new Uint8Array([1, 2, 3]);
  const file = new FFUploadedFile({ name: 'a.png', bytes, height: 100, width: 50.5 });

  it.each([
    [file, 'FFUploadedFile(name: a.png, bytes: 3, height: 100.0, width: 50.5)'],
    [new FFUploadedFile({ name: 'n' }), 'FFUploadedFile(name: n, bytes: 0, height: null, width: null)'],
  ])('writes %s', (value, text) => {
    expect(value.toString()).toBe(text);
  });

  it.each([
    ['the very same buffer', new FFUploadedFile({ name: 'a.png', bytes, height: 100, width: 50.5 }), true],
    [
      'an equal copy of the buffer',
      new FFUploadedFile({ name: 'a.png', bytes: bytes.slice(), height: 100, width: 50.5 }),
      false,
    ],
    ['another name', new FFUploadedFile({ name: 'b.png', bytes, height: 100, width: 50.5 }), false],
    ['no height', new FFUploadedFile({ name: 'a.png', bytes, width: 50.5 }), false],
    ['another width', new FFUploadedFile({ name: 'a.png', bytes, height: 100, width: 50 }), false],
  ])('compares with a file of %s: equal %p', (_name, other, equal) => {
    expect(file.equals(other)).toBe(equal);
    expect(other.equals(file)).toBe(equal);
    // Equal files must share a hash, while unequal ones may collide, so nothing is asserted about
    // the hashes of the other rows.
    if (equal) expect(other.hashCode).toBe(file.hashCode);
  });

  // With no name or sizes the hash works out as 961 × id + 32, so two buffers numbered one apart
  // hash 961 apart.
  it('hashes two different buffers of equal contents apart', () => {
    const a = new FFUploadedFile({ bytes: new Uint8Array([7]) });
    const b = new FFUploadedFile({ bytes: new Uint8Array([7]) });
    expect(a.hashCode).not.toBe(b.hashCode);
    expect(a.hashCode).toBe(a.hashCode);
  });
});
