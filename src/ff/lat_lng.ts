/**
 * A geographic point in degrees (double precision). Stored as the store's GeoPoint
 * (see backend/schema/serialization_util) and sent in notifications as its text form.
 */
export class LatLng {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = latitude;
    this.longitude = longitude;
    Object.freeze(this);
  }

  /** Equal when both coordinates are equal as reals: NaN is never equal, 0 equals -0. */
  equals(other: unknown): boolean {
    return other instanceof LatLng && other.latitude === this.latitude && other.longitude === this.longitude;
  }

  get hashCode(): number {
    return (Math.imul(hashDouble(this.latitude), 31) + hashDouble(this.longitude)) | 0;
  }

  toString(): string {
    return `LatLng(lat: ${doubleText(this.latitude)}, lng: ${doubleText(this.longitude)})`;
  }
}

const scratch = new DataView(new ArrayBuffer(8));

/** A 32-bit hash of a real, equal for values that compare equal (so 0 and -0 agree). */
export function hashDouble(value: number): number {
  if (value === 0) return 0;
  scratch.setFloat64(0, value);
  return (Math.imul(scratch.getInt32(0), 31) + scratch.getInt32(4)) | 0;
}

/** The shortest decimal that reads back to the same real, with ".0" on whole numbers. */
export function doubleText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}
