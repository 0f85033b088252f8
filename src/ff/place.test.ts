/*
 * Checks a place's value behaviour against one shared sample: its exact text form, equality, the
 * hash and the defaults. The comparison cases spread the sample into a new instance and override
 * at most one field, so a failing row points at the field that was ignored.
 */
import { LatLng } from './lat_lng';
import { FFPlace } from './place';

describe('FFPlace', () => {
  const home = new FFPlace({
    latLng: new LatLng(48.1, 11),
    name: 'Home',
    address: 'Main St 1',
    city: 'Munich',
    state: 'BY',
    country: 'DE',
    zipCode: '80331',
  });

  it('writes its text form with the fields indented by 8 spaces and the parenthesis by 6', () => {
    expect(home.toString()).toBe(
      'FFPlace(\n' +
        '        latLng: LatLng(lat: 48.1, lng: 11.0),\n' +
        '        name: Home,\n' +
        '        address: Main St 1,\n' +
        '        city: Munich,\n' +
        '        state: BY,\n' +
        '        country: DE,\n' +
        '        zipCode: 80331,\n' +
        '      )',
    );
  });

  it.each([
    ['the same fields', new FFPlace({ ...home }), true],
    ['another name', new FFPlace({ ...home, name: 'Work' }), false],
    ['another zip code', new FFPlace({ ...home, zipCode: '80332' }), false],
    ['another point', new FFPlace({ ...home, latLng: new LatLng(48.1, 11.1) }), false],
  ])('compares with a place of %s: equal %p, and hashes from its point alone', (_name, other, equal) => {
    expect(home.equals(other)).toBe(equal);
    // Equal points must hash alike even when the texts differ, as in the 'Work' row. The 11.1 row
    // skips this check, since different points are promised nothing about their hashes.
    if (other.latLng.equals(home.latLng)) expect(other.hashCode).toBe(home.hashCode);
  });

  it('defaults to the point (0.0, 0.0) and empty texts', () => {
    const empty = new FFPlace();
    expect(empty.equals(new FFPlace({ latLng: new LatLng(0, 0), name: '' }))).toBe(true);
    expect(empty.toString()).toContain('latLng: LatLng(lat: 0.0, lng: 0.0),\n        name: ,');
  });
});
