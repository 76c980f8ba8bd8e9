import { optionalNumber, optionalText, type JsonObject, type JsonValue } from '../lib/json';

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
    // A list body holds tens of thousands of breadcrumbs: the usual kinds are taken here,
    // the checked readers see the others.
    const { latitude, longitude, captured_at: capturedAt } = object;
    const fields = scratch;
    fields.latitude =
      typeof latitude === 'number' ? latitude : (optionalNumber(latitude, 'latitude') ?? 0);
    fields.longitude =
      typeof longitude === 'number' ? longitude : (optionalNumber(longitude, 'longitude') ?? 0);
    fields.capturedAt =
      typeof capturedAt === 'string' ? capturedAt : optionalText(capturedAt, 'captured_at');
    const breadcrumb = new LocationBreadcrumb(fields);
    // A string may be a slice that keeps the body alive; the record holds it now.
    fields.capturedAt = null;
    return breadcrumb;
  }

  /** The breadcrumb in the server's shape; `fromJson` reads it back to an equal record. */
  toJson(): JsonObject {
    const json: Record<string, JsonValue> = { latitude: this.latitude, longitude: this.longitude };
    if (this.capturedAt !== null) json.captured_at = this.capturedAt;
    return json;
  }
}

/**
 * The fields `fromJson` hands to the constructor, which copies them: one object for every
 * decoding, since a list body holds tens of thousands of breadcrumbs and on an
 * interpreting engine each short-lived object costs as much as the copy itself.
 */
const scratch: { -readonly [K in keyof LocationBreadcrumbFields]: LocationBreadcrumbFields[K] } = {
  latitude: 0,
  longitude: 0,
  capturedAt: null,
};
