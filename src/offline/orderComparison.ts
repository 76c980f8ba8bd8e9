import { isolated } from '../lib/bidi';
import type { DriverOrder } from '../api/DriverOrder';
import {
  isJsonArray,
  isJsonObject,
  kindMismatch,
  optionalText,
  requireInteger,
  requireObject,
  type JsonObject,
  type JsonValue,
} from '../lib/json';
import { leftToRight, t } from '../lib/i18n';

/** What of an order dispatch may change that the driver must hear of. */
export type WatchedField = 'address' | 'notes' | 'scheduled_for';

interface Watched {
  readonly field: WatchedField;
  /** How a sentence names it: "ORD-1029: the delivery address changed." */
  readonly words: 'changes.address' | 'changes.notes' | 'changes.scheduledFor';
  read(order: DriverOrder): string | null;
}

/** The fields compared, in the order a sentence names them. */
export const WATCHED_FIELDS: readonly WatchedField[] = ['address', 'notes', 'scheduled_for'];

const WATCHED: readonly Watched[] = [
  { field: 'address', words: 'changes.address', read: (order) => order.address },
  { field: 'notes', words: 'changes.notes', read: (order) => order.driverNotes },
  { field: 'scheduled_for', words: 'changes.scheduledFor', read: (order) => scheduledOf(order) },
];

/** The scheduled time as the instant it names (so that another way of writing it is no change), else its text. */
function scheduledOf(order: DriverOrder): string | null {
  const time = order.scheduledFor;
  if (time === null) return null;
  return time.instantMs === null ? time.text : new Date(time.instantMs).toISOString();
}

/** What the comparison keeps of one order: who and where, and the fields it watches. */
export interface OrderSnapshot {
  readonly id: bigint;
  readonly reference: string;
  readonly customerName: string;
  readonly fields: Readonly<Partial<Record<WatchedField, string | null>>>;
}

export type OrderChange =
  | { readonly kind: 'new'; readonly order: OrderSnapshot }
  | { readonly kind: 'removed'; readonly order: OrderSnapshot }
  | {
      readonly kind: 'changed';
      readonly order: OrderSnapshot;
      /** The watched fields that differ, in the order a sentence names them. */
      readonly fields: readonly WatchedField[];
    };

export function snapshotOf(order: DriverOrder): OrderSnapshot {
  const fields: Partial<Record<WatchedField, string | null>> = {};
  for (const watched of WATCHED) fields[watched.field] = watched.read(order);
  return { id: order.id, reference: order.reference, customerName: order.customerName, fields };
}

/**
 * The changes between two loads of the active list, by order id: orders that
 * came, orders that left (except those the driver delivered, as
 * `deliveredByDriver` says), and orders whose watched fields differ. A field
 * the earlier snapshot does not hold (kept before the field was watched) is no
 * change. The status is not compared: the driver's own changes and moves
 * between active statuses say nothing. New and changed orders come in the
 * order of `after`, then the orders that left in the order of `before`.
 */
export function compareOrders(
  before: readonly OrderSnapshot[],
  after: readonly OrderSnapshot[],
  deliveredByDriver: (id: bigint) => boolean = () => false,
): OrderChange[] {
  const earlier = new Map(before.map((order) => [order.id, order]));
  const later = new Set(after.map((order) => order.id));
  const changes: OrderChange[] = [];
  for (const order of after) {
    const previous = earlier.get(order.id);
    if (previous === undefined) {
      changes.push({ kind: 'new', order });
      continue;
    }
    const fields = WATCHED.filter(
      ({ field }) => field in previous.fields && previous.fields[field] !== order.fields[field],
    ).map(({ field }) => field);
    if (fields.length > 0) changes.push({ kind: 'changed', order, fields });
  }
  for (const order of before) {
    if (!later.has(order.id) && !deliveredByDriver(order.id)) {
      changes.push({ kind: 'removed', order });
    }
  }
  return changes;
}

/** "a", "a and b", "a, b and c". */
function listed(words: readonly string[]): string {
  if (words.length <= 1) return words.join('');
  const last = words[words.length - 1];
  if (words.length === 2) return t('changes.listTwo', { first: words[0], last });
  const rest = words.slice(0, -1).join(t('common.listSeparator'));
  return t('changes.listMore', { rest, last });
}

/** The sentence for one change: "New order ORD-1042 for Noa Hill." */
export function changeText(change: OrderChange): string {
  const reference = leftToRight(isolated(change.order.reference));
  const customerName = isolated(change.order.customerName);
  switch (change.kind) {
    case 'new':
      return t('changes.new', { reference, customer: customerName });
    case 'removed':
      return t('changes.removed', { reference });
    case 'changed': {
      const words = WATCHED.filter(({ field }) => change.fields.includes(field)).map(
        ({ words: named }) => t(named),
      );
      return t('changes.changed', { reference, what: listed(words) });
    }
  }
}

/** How many orders a message names by reference; more are counted. */
const NAMED_AT_MOST = 3;

/**
 * What the message bar says of the changes of one load: the sentence of a
 * single change; up to three orders by reference ("ORD-1029 and ORD-1030
 * changed."); more by count ("3 new orders, 1 changed."); none for no change.
 */
export function changesMessage(changes: readonly OrderChange[]): string | undefined {
  const [only] = changes;
  if (only === undefined) return undefined;
  if (changes.length === 1) return changeText(only);
  const of = (kind: OrderChange['kind']) => changes.filter((change) => change.kind === kind);
  const added = of('new');
  const changed = of('changed');
  const removed = of('removed');
  const parts: string[] = [];
  if (changes.length <= NAMED_AT_MOST) {
    const named = (group: readonly OrderChange[]) =>
      listed(group.map((change) => leftToRight(isolated(change.order.reference))));
    if (added.length > 0) {
      parts.push(t('changes.newNamed', { count: added.length, references: named(added) }));
    }
    if (changed.length > 0) {
      parts.push(t('changes.changedNamed', { count: changed.length, references: named(changed) }));
    }
    if (removed.length > 0) {
      parts.push(t('changes.removedNamed', { count: removed.length, references: named(removed) }));
    }
  } else {
    if (added.length > 0) parts.push(t('changes.countNew', { count: added.length }));
    if (changed.length > 0) parts.push(t('changes.countChanged', { count: changed.length }));
    if (removed.length > 0) parts.push(t('changes.countRemoved', { count: removed.length }));
  }
  return t('changes.summary', { parts: parts.join(t('common.listSeparator')) });
}

/** A snapshot as it is kept, with the watched fields it holds. */
export function snapshotToJson(snapshot: OrderSnapshot): JsonObject {
  const fields: Record<string, JsonValue> = {};
  for (const { field } of WATCHED) {
    const value = snapshot.fields[field];
    if (value !== undefined) fields[field] = value;
  }
  return {
    id: snapshot.id,
    reference: snapshot.reference,
    customer_name: snapshot.customerName,
    fields,
  };
}

/** Reads a kept snapshot back; a `TypeError` names what is wrong. Unknown fields are dropped. */
export function snapshotFromJson(json: JsonValue): OrderSnapshot {
  const object = requireObject(json, 'snapshot');
  const id = requireInteger(object.id, 'id');
  const kept = requireObject(object.fields, 'fields');
  const fields: Partial<Record<WatchedField, string | null>> = {};
  for (const { field } of WATCHED) {
    if (!(field in kept)) continue;
    const value = kept[field];
    if (value !== null && typeof value !== 'string') throw kindMismatch(field, 'a text', value);
    fields[field] = value ?? null;
  }
  return {
    id,
    reference: optionalText(object.reference) ?? '',
    customerName: optionalText(object.customer_name) ?? '',
    fields,
  };
}

/** A kept list of snapshots; a `TypeError` names what is wrong. */
export function snapshotsFromJson(json: JsonValue): OrderSnapshot[] {
  if (!isJsonArray(json)) throw kindMismatch('baseline', 'an array', json);
  return json.map((element) => {
    if (!isJsonObject(element)) throw kindMismatch('baseline element', 'an object', element);
    return snapshotFromJson(element);
  });
}
