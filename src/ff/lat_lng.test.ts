/*
 * Pins the text form, equality, hash and immutability of LatLng at the edges of double arithmetic:
 * negative zero, NaN and very large or small numbers. The text matters beyond display because
 * notifications carry a point in that form.
 */
import { LatLng } from './lat_lng';

describe('LatLng', () => {
  // ".0" is added just to plain digits: 1e20 prints as digits and gets it, while 1e21 prints with
  // an exponent and does not.
  it.each([
    [1, 2, 'LatLng(lat: 1.0, lng: 2.0)'],
    [52.52, 13.405, 'LatLng(lat: 52.52, lng: 13.405)'],
    [-33.8688, 151.2093, 'LatLng(lat: -33.8688, lng: 151.2093)'],
    [0.1 + 0.2, -0, 'LatLng(lat: 0.30000000000000004, lng: -0.0)'],
    [1e21, 1e-7, 'LatLng(lat: 1e+21, lng: 1e-7)'],
    [1e20, NaN, 'LatLng(lat: 100000000000000000000.0, lng: NaN)'],
  ])('(%p, %p) reads %s', (lat, lng, text) => {
    expect(new LatLng(lat, lng).toString()).toBe(text);
  });

  it.each([
    [new LatLng(1, 2), new LatLng(1, 2), true],
    [new LatLng(0, 2), new LatLng(-0, 2), true],
    [new LatLng(1, 2), new LatLng(2, 1), false],
    [new LatLng(NaN, 2), new LatLng(NaN, 2), false],
  ])('%s equals %s: %p', (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Equal points must share a hash, which is why hashDouble maps 0 and -0 alike; unequal points
    // may collide, so nothing is asserted for them.
    if (equal) expect(a.hashCode).toBe(b.hashCode);
  });

  it('is not equal to a point of another type with the same coordinates', () => {
    expect(new LatLng(1, 2).equals({ latitude: 1, longitude: 2 })).toBe(false);
  });

  it('is immutable', () => {
    const point = new LatLng(1, 2);
    try {
      (point as { latitude: number }).latitude = 3;
    } catch {
      // strict code throws; either way the value must not change
    }
    expect(point.latitude).toBe(1);
  });
});
