import { isolated } from '../lib/bidi';
import type { LocationReport } from '../api/DriverApiClient';
import { statusLabelOf } from '../api/DriverOrder';
import {
  kindMismatch,
  optionalNumber,
  requireInteger,
  type JsonObject,
  type JsonValue,
} from '../lib/json';

/** Status words the driver's buttons send, with the words of the refusal message. */
const STATUS_VERBS: ReadonlyMap<string, string> = new Map([
  ['in_transit', 'as en route'],
  ['completed', 'as delivered'],
]);

export interface QueuedActionFields {
  readonly orderId: bigint;
  /** The order's reference, for the messages about the action. */
  readonly reference: string;
  /** The status chosen ("in_transit", "completed"); null for a position report. */
  readonly status: string | null;
  /** The position report for the order, stamped when it was made; null for a status change. */
  readonly report: LocationReport | null;
}

/**
 * One action of the driver on an order, waiting in the durable queue: a
 * status change, or a position report that keeps the "captured_at" of the
 * moment it was made. Immutable; stored as its `toJson`.
 */
export class QueuedAction implements QueuedActionFields {
  readonly orderId: bigint;
  readonly reference: string;
  readonly status: string | null;
  readonly report: LocationReport | null;

  private constructor(fields: QueuedActionFields) {
    this.orderId = fields.orderId;
    this.reference = fields.reference;
    this.status = fields.status;
    this.report = fields.report === null ? null : Object.freeze({ ...fields.report });
    Object.freeze(this);
  }

  static statusChange(orderId: bigint, reference: string, status: string): QueuedAction {
    return new QueuedAction({ orderId, reference, status, report: null });
  }

  /** A position report for the order; its "order_id" is the order's. */
  static position(orderId: bigint, reference: string, report: LocationReport): QueuedAction {
    return new QueuedAction({ orderId, reference, status: null, report: { ...report, orderId } });
  }

  /** Decodes a stored action; a `TypeError` names what is wrong. */
  static fromJson(object: JsonObject): QueuedAction {
    const orderId = requireInteger(object.order_id, 'order_id');
    const reference = requireString(object.reference, 'reference');
    if (object.kind === 'status') {
      return QueuedAction.statusChange(orderId, reference, requireString(object.status, 'status'));
    }
    if (object.kind !== 'position')
      throw kindMismatch('kind', '"status" or "position"', object.kind);
    const number = (name: string) => {
      const value = optionalNumber(object[name], name);
      if (value === null) throw kindMismatch(name, 'a number', object[name]);
      return value;
    };
    return QueuedAction.position(orderId, reference, {
      latitude: number('latitude'),
      longitude: number('longitude'),
      accuracy: number('accuracy'),
      speed: number('speed'),
      capturedAtMicros: number('captured_at_us'),
    });
  }

  toJson(): JsonObject {
    const common = { order_id: this.orderId, reference: this.reference };
    if (this.report === null) return { kind: 'status', ...common, status: this.status ?? '' };
    const { latitude, longitude, accuracy, speed, capturedAtMicros } = this.report;
    const position: Record<string, JsonValue> = { kind: 'position', ...common };
    position.latitude = latitude;
    position.longitude = longitude;
    position.accuracy = accuracy;
    position.speed = speed;
    position.captured_at_us = BigInt(Math.floor(capturedAtMicros));
    return position;
  }

  get isStatusChange(): boolean {
    return this.status !== null;
  }

  /** "Could not mark ORD-1030 as delivered: ", before the server's message. */
  get refusalPrefix(): string {
    const reference = isolated(this.reference);
    if (this.status === null) return `Could not send the position for ${reference}: `;
    const verb = STATUS_VERBS.get(this.status) ?? `as ${statusLabelOf(this.status).toLowerCase()}`;
    return `Could not mark ${reference} ${verb}: `;
  }
}

function requireString(value: JsonValue | undefined, name: string): string {
  if (typeof value === 'string') return value;
  throw kindMismatch(name, 'a string', value);
}
