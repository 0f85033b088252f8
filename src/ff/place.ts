/** A place as notifications carry it: a point and six address texts. */
import { LatLng } from './lat_lng';

/**
 * An immutable value: two instances count as the same place through `equals`, not `===`. To change
 * a field, build a new one, as in `new FFPlace({ ...home, name: 'Work' })`.
 */
export class FFPlace {
  readonly latLng: LatLng;
  readonly name: string;
  readonly address: string;
  readonly city: string;
  readonly state: string;
  readonly country: string;
  readonly zipCode: string;

  constructor(
    fields: {
      latLng?: LatLng;
      name?: string;
      address?: string;
      city?: string;
      state?: string;
      country?: string;
      zipCode?: string;
    } = {},
  ) {
    // `??` replaces only null and undefined, so an empty text passed in is kept as given.
    this.latLng = fields.latLng ?? new LatLng(0, 0);
    this.name = fields.name ?? '';
    this.address = fields.address ?? '';
    this.city = fields.city ?? '';
    this.state = fields.state ?? '';
    this.country = fields.country ?? '';
    this.zipCode = fields.zipCode ?? '';
    // Freezes the fields of this object only; the point it refers to is not frozen by this call.
    Object.freeze(this);
  }

  /**
   * The `instanceof` test comes first, so null or a plain object with the same fields gives false
   * before any field is read.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof FFPlace &&
      other.latLng.equals(this.latLng) &&
      other.name === this.name &&
      other.address === this.address &&
      other.city === this.city &&
      other.state === this.state &&
      other.country === this.country &&
      other.zipCode === this.zipCode
    );
  }

  /** From the point alone: places at one point share a hash whatever their texts. */
  get hashCode(): number {
    return this.latLng.hashCode;
  }

  /**
   * The line breaks and indents are part of the result, and the texts go in unescaped: an empty
   * name gives `name: ,`.
   */
  toString(): string {
    return (
      `FFPlace(\n        latLng: ${this.latLng.toString()},\n        name: ${this.name},` +
      `\n        address: ${this.address},\n        city: ${this.city},\n        state: ${this.state},` +
      `\n        country: ${this.country},\n        zipCode: ${this.zipCode},\n      )`
    );
  }
}
