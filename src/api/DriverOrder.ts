import { t } from '../lib/i18n';
import {
  isJsonArray,
  isJsonObject,
  kindMismatch,
  optionalNumber,
  optionalObject,
  optionalText,
  EXACT_READER_NEEDED,
  parseJson,
  parseJsonExact,
  readFromParsedTree,
  requireArray,
  requireInteger,
  requireObject,
  type JsonObject,
  type JsonValue,
} from '../lib/json';
import { LocationBreadcrumb } from './LocationBreadcrumb';
import { orderTime, type OrderTime } from './OrderTime';

export interface DriverOrderFields {
  readonly id: bigint;
  readonly reference: string;
  readonly status: string;
  readonly customerName: string;
  readonly customerPhone: string | null;
  readonly address: string | null;
  readonly googleMapsUrl: string | null;
  readonly wazeUrl: string | null;
  readonly total: number;
  readonly currency: string;
  readonly driverLocations: readonly LocationBreadcrumb[] | null;
  readonly driverNotes: string | null;
  readonly scheduledFor: OrderTime | null;
  readonly pickedUpAt: OrderTime | null;
  readonly deliveredAt: OrderTime | null;
}

const KNOWN_STATUSES: ReadonlySet<string> = new Set([
  'pending',
  'confirmed',
  'in_transit',
  'completed',
  'cancelled',
]);

/**
 * The display label of a status word, in the language in force ("En route"
 * for "in_transit"); an unknown word is its own label, as received.
 */
export function statusLabelOf(status: string): string {
  return KNOWN_STATUSES.has(status)
    ? t(`status.${status as 'pending' | 'confirmed' | 'in_transit' | 'completed' | 'cancelled'}`)
    : status;
}

/** One order as the dispatch server returns it. Immutable; reloads replace it. */
export class DriverOrder implements DriverOrderFields {
  readonly id: bigint;
  readonly reference: string;
  /** A status word as received, known or not. */
  readonly status: string;
  readonly customerName: string;
  readonly customerPhone: string | null;
  readonly address: string | null;
  readonly googleMapsUrl: string | null;
  readonly wazeUrl: string | null;
  readonly total: number;
  readonly currency: string;
  /** The driver's recorded positions for this order; null when the server sent no list. */
  readonly driverLocations: readonly LocationBreadcrumb[] | null;
  /** Dispatch's notes for the driver ("driver_notes"), as sent, lines and all; null when none. */
  readonly driverNotes: string | null;
  /** When the order is due at the door ("timestamps"."scheduled_for"). */
  readonly scheduledFor: OrderTime | null;
  /** When the driver set out with it ("timestamps"."picked_up_at"). */
  readonly pickedUpAt: OrderTime | null;
  /** When it was delivered ("timestamps"."delivered_at"). */
  readonly deliveredAt: OrderTime | null;

  constructor(fields: DriverOrderFields) {
    this.id = fields.id;
    this.reference = fields.reference;
    this.status = fields.status;
    this.customerName = fields.customerName;
    this.customerPhone = fields.customerPhone;
    this.address = fields.address;
    this.googleMapsUrl = fields.googleMapsUrl;
    this.wazeUrl = fields.wazeUrl;
    this.total = fields.total;
    this.currency = fields.currency;
    this.driverLocations =
      fields.driverLocations === null || Object.isFrozen(fields.driverLocations)
        ? fields.driverLocations
        : Object.freeze(fields.driverLocations.slice());
    this.driverNotes = fields.driverNotes;
    this.scheduledFor = fields.scheduledFor;
    this.pickedUpAt = fields.pickedUpAt;
    this.deliveredAt = fields.deliveredAt;
    Object.freeze(this);
  }

  /**
   * Decodes an order object. Every member is read and checked before the record is
   * built, so a failure (a `TypeError` naming the member, the expected and the found
   * kind) never leaves a partly filled record behind. The notes and the times never
   * fail it: a member of a kind they cannot be read from counts as absent.
   */
  static fromJson(object: JsonObject): DriverOrder {
    const customer = optionalObject(object.customer, 'customer');
    const delivery = optionalObject(object.delivery, 'delivery');
    const timestamps = optionalObject(object.timestamps, 'timestamps');

    const locations = object.driver_locations;
    let driverLocations: LocationBreadcrumb[] | null = null;
    if (isJsonArray(locations)) {
      driverLocations = new Array<LocationBreadcrumb>(locations.length);
      for (let i = 0; i < locations.length; i++) {
        const element = locations[i];
        if (!isJsonObject(element))
          throw kindMismatch(`driver_locations[${i}]`, 'an object', element);
        driverLocations[i] = LocationBreadcrumb.fromJson(element);
      }
      Object.freeze(driverLocations);
    }

    const id = requireInteger(object.id, 'id');
    const reference = optionalText(object.reference, 'reference') ?? '';
    const status = optionalText(object.status, 'status') ?? '';
    const customerName = (customer && optionalText(customer.name, 'name')) ?? 'Unknown customer';
    const customerPhone = customer && optionalText(customer.phone, 'phone');
    const address = delivery && optionalText(delivery.address, 'address');
    const googleMapsUrl = delivery && optionalText(delivery.google_maps_url, 'google_maps_url');
    const wazeUrl = delivery && optionalText(delivery.waze_url, 'waze_url');
    const totals = optionalObject(object.totals, 'totals');
    const total = (totals && optionalNumber(totals.total, 'totals.total')) ?? 0;
    const currency = optionalText(object.currency, 'currency') ?? 'AED';
    const driverNotes = presentText(object.driver_notes, 'driver_notes');
    let scheduledFor: OrderTime | null = null;
    let pickedUpAt: OrderTime | null = null;
    let deliveredAt: OrderTime | null = null;
    if (timestamps !== null) {
      scheduledFor = timeOf(timestamps.scheduled_for, 'scheduled_for');
      pickedUpAt = timeOf(timestamps.picked_up_at, 'picked_up_at');
      deliveredAt = timeOf(timestamps.delivered_at, 'delivered_at');
    }

    // Every member is checked; only now are the fields set (see `scratch`).
    const fields = scratch;
    fields.id = id;
    fields.reference = reference;
    fields.status = status;
    fields.customerName = customerName;
    fields.customerPhone = customerPhone;
    fields.address = address;
    fields.googleMapsUrl = googleMapsUrl;
    fields.wazeUrl = wazeUrl;
    fields.total = total;
    fields.currency = currency;
    fields.driverLocations = driverLocations;
    fields.driverNotes = driverNotes;
    fields.scheduledFor = scheduledFor;
    fields.pickedUpAt = pickedUpAt;
    fields.deliveredAt = deliveredAt;
    const order = new DriverOrder(fields);
    // Let go of what the record now holds: a string may be a slice that keeps the body alive.
    fields.reference = fields.status = fields.customerName = fields.currency = '';
    fields.customerPhone = fields.address = fields.googleMapsUrl = fields.wazeUrl = null;
    fields.driverLocations = fields.driverNotes = null;
    fields.scheduledFor = fields.pickedUpAt = fields.deliveredAt = null;
    return order;
  }

  /**
   * The order in the server's shape, as it is kept on the device; `fromJson`
   * reads it back to an equal record.
   */
  toJson(): JsonObject {
    const customer: Record<string, JsonValue> = { name: this.customerName };
    if (this.customerPhone !== null) customer.phone = this.customerPhone;
    const delivery: Record<string, JsonValue> = {};
    if (this.address !== null) delivery.address = this.address;
    if (this.googleMapsUrl !== null) delivery.google_maps_url = this.googleMapsUrl;
    if (this.wazeUrl !== null) delivery.waze_url = this.wazeUrl;
    const json: Record<string, JsonValue> = {
      id: this.id,
      reference: this.reference,
      status: this.status,
      customer,
      delivery,
      totals: { total: this.total },
      currency: this.currency,
    };
    if (this.driverLocations !== null) {
      json.driver_locations = this.driverLocations.map((breadcrumb) => breadcrumb.toJson());
    }
    if (this.driverNotes !== null) json.driver_notes = this.driverNotes;
    const timestamps: Record<string, JsonValue> = {};
    if (this.scheduledFor !== null) timestamps.scheduled_for = this.scheduledFor.text;
    if (this.pickedUpAt !== null) timestamps.picked_up_at = this.pickedUpAt.text;
    if (this.deliveredAt !== null) timestamps.delivered_at = this.deliveredAt.text;
    json.timestamps = timestamps;
    return json;
  }

  /** The display label of `status`; an unknown word is its own label. */
  get statusLabel(): string {
    return statusLabelOf(this.status);
  }

  /**
   * `currency`, a blank and `total` with exactly two decimals, no grouping, "-" before a
   * negative total (also one that rounds to -0.00). Rounding goes from the exact binary
   * value, so a total that is exactly halfway (0.125) rounds away from zero, while one
   * written halfway but stored just below (1.005) rounds down.
   */
  get amountLabel(): string {
    return `${this.currency} ${formatHundredths(this.total)}`;
  }
}

/**
 * The fields `fromJson` hands to the constructor, which copies them: one object for every
 * decoding, since a list body holds thousands of orders and on an interpreting engine each
 * short-lived object costs as much as the copy itself.
 */
const scratch: { -readonly [K in keyof DriverOrderFields]: DriverOrderFields[K] } = {
  id: 0n,
  reference: '',
  status: '',
  customerName: '',
  customerPhone: null,
  address: null,
  googleMapsUrl: null,
  wazeUrl: null,
  total: 0,
  currency: '',
  driverLocations: null,
  driverNotes: null,
  scheduledFor: null,
  pickedUpAt: null,
  deliveredAt: null,
};

/**
 * A scalar converted to text as the other text members are; an object, an array, null
 * or a text of blanks only counts as none.
 */
function presentText(value: JsonValue | undefined, name: string): string | null {
  if (typeof value === 'string') return value.trim() === '' ? null : value;
  if (value === undefined || value === null || typeof value === 'object') return null;
  return optionalText(value, name);
}

/** A time member: its text (`presentText`) with the instant it names, or none. */
function timeOf(value: JsonValue | undefined, name: string): OrderTime | null {
  const text = presentText(value, name);
  return text === null ? null : orderTime(text);
}

function formatHundredths(value: number): string {
  // toFixed switches to exponent notation from 1e21 on; such doubles are whole numbers.
  if (Number.isFinite(value) && Math.abs(value) >= 1e21) return `${BigInt(value)}.00`;
  return value.toFixed(2);
}

/** A list response: its orders and the body text they were decoded from. */
export interface OrderListAnswer {
  readonly orders: DriverOrder[];
  /** The body as the server sent it; `decodeOrderListText` gives the same orders again. */
  readonly text: string;
  /** The answer's entity tag, when the server sent a well-formed one. */
  readonly etag?: string;
}

/**
 * The orders of a list response's body text, as `decodeOrderList(parseJson(text))` gives
 * them. Where the text shows that `JSON.parse` loses nothing, the records are read straight
 * from its tree (no pass turning its integers into bigints first); where a reader meets a
 * number it cannot place, the text goes to the exact reader, and on any other failure it is
 * read the usual way, whose failure is the one thrown.
 */
export function decodeOrderListText(text: string): DriverOrder[] {
  const orders = readFromParsedTree(text, decodeOrderList);
  if (orders === EXACT_READER_NEEDED) return decodeOrderList(parseJsonExact(text));
  return orders ?? decodeOrderList(parseJson(text));
}

/**
 * The orders of a list response: the body must be an object whose "data" is an array of
 * order objects, decoded in the array's order. Other members are ignored.
 */
export function decodeOrderList(body: JsonValue): DriverOrder[] {
  const data = requireArray(requireObject(body, 'body').data, 'data');
  const orders = new Array<DriverOrder>(data.length);
  for (let i = 0; i < data.length; i++) {
    const element = data[i];
    if (!isJsonObject(element)) throw kindMismatch(`data[${i}]`, 'an object', element);
    orders[i] = DriverOrder.fromJson(element);
  }
  return orders;
}

/**
 * The order of a single-order response: "data" when it is present and not null,
 * otherwise the body itself; either must be an object.
 */
export function decodeOrderBody(body: JsonValue): DriverOrder {
  const object = requireObject(body, 'body');
  const data = object.data;
  if (data === undefined || data === null) return DriverOrder.fromJson(object);
  return DriverOrder.fromJson(requireObject(data, 'data'));
}
