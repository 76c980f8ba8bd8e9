import { optionalNumber, optionalText, type JsonObject } from '../lib/json';

export interface LocationBreadcrumbFields {
  readonly latitude: number;
  readonly longitude: number;
  readonly capturedAt: string | null;
}

/** One recorded driver position attached to an order. Immutable. */
export class LocationBreadcrumb implements LocationBreadcrumbFields {
  /** Degrees. */
  readonly latitude: number;
  /** Degrees. */
  readonly longitude: number;
  /** The capture time exactly as the server sent it; not parsed. */
  readonly capturedAt: string | null;

  constructor(fields: LocationBreadcrumbFields) {
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.capturedAt = fields.capturedAt;
    Object.freeze(this);
  }

  /**
   * Decodes a breadcrumb object. "latitude" and "longitude" must be numbers, null or
   * absent (0.0 then); "captured_at" is converted to text. Throws a `TypeError` otherwise.
   */
  static fromJson(object: JsonObject): LocationBreadcrumb {
    const latitude = optionalNumber(object.latitude, 'latitude') ?? 0;
    const longitude = optionalNumber(object.longitude, 'longitude') ?? 0;
    const capturedAt = optionalText(object.captured_at);
    return new LocationBreadcrumb({ latitude, longitude, capturedAt });
  }
}
