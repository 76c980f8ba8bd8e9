import type { Db, OrderStatus } from './db.ts';

export interface OrderRow {
  id: number;
  driver_id: number;
  reference: string;
  status: OrderStatus;
  customer_name: string;
  customer_phone: string | null;
  address: string;
  latitude: number;
  longitude: number;
  /** 1 when the coordinates were given, 0 when they stand in for none. */
  located: number;
  subtotal_minor: number;
  delivery_fee_minor: number;
  currency: string;
  driver_notes: string | null;
  scheduled_for: string | null;
  picked_up_at: string | null;
  delivered_at: string | null;
  created_at: string;
  updated_at: string;
}

interface LocationRow {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  speed: number | null;
  captured_at: string;
}

/** The filter words of the order list; "active" covers every order still to be delivered. */
export const LIST_FILTERS: Readonly<Record<string, readonly OrderStatus[]>> = {
  active: ['pending', 'confirmed', 'in_transit'],
  pending: ['pending'],
  confirmed: ['confirmed'],
  in_transit: ['in_transit'],
  completed: ['completed'],
  cancelled: ['cancelled'],
};

/** How many of an order's positions the order view carries (the most recent ones). */
export const BREADCRUMB_LIMIT = 50;

export function mapsLinks(
  latitude: number,
  longitude: number,
): { google_maps_url: string; waze_url: string } {
  const ll = `${latitude},${longitude}`;
  return {
    google_maps_url: `https://www.google.com/maps/search/?api=1&query=${ll}`,
    waze_url: `https://waze.com/ul?ll=${ll}&navigate=yes`,
  };
}

/** The maps links of an order without coordinates: a search for its address. */
export function addressLinks(address: string): { google_maps_url: string; waze_url: string } {
  const query = encodeURIComponent(address);
  return {
    google_maps_url: `https://www.google.com/maps/search/?api=1&query=${query}`,
    waze_url: `https://waze.com/ul?q=${query}&navigate=yes`,
  };
}

const minorToMajor = (minor: number): number => minor / 100;

export function orderJson(row: OrderRow, breadcrumbs?: LocationRow[]) {
  return {
    id: row.id,
    reference: row.reference,
    status: row.status,
    customer: { name: row.customer_name, phone: row.customer_phone },
    delivery: {
      address: row.address,
      latitude: row.latitude,
      longitude: row.longitude,
      ...(row.located === 0 ? addressLinks(row.address) : mapsLinks(row.latitude, row.longitude)),
    },
    totals: {
      subtotal: minorToMajor(row.subtotal_minor),
      delivery_fee: minorToMajor(row.delivery_fee_minor),
      total: minorToMajor(row.subtotal_minor + row.delivery_fee_minor),
    },
    currency: row.currency,
    driver_notes: row.driver_notes,
    timestamps: {
      scheduled_for: row.scheduled_for,
      picked_up_at: row.picked_up_at,
      delivered_at: row.delivered_at,
    },
    created_at: row.created_at,
    updated_at: row.updated_at,
    ...(breadcrumbs === undefined ? {} : { driver_locations: breadcrumbs }),
  };
}

export type OrderJson = ReturnType<typeof orderJson>;

export class OrderStore {
  private readonly listStatement;
  private readonly countStatement;
  private readonly findStatement;
  private readonly breadcrumbStatement;
  private readonly statusStatement;

  constructor(private readonly db: Db) {
    // Statuses arrive as a JSON array so that one prepared statement serves every filter.
    this.listStatement = db.prepare<[number, string, number, number], OrderRow>(`
      SELECT * FROM orders
      WHERE driver_id = ? AND status IN (SELECT value FROM json_each(?))
      ORDER BY created_at DESC, id DESC
      LIMIT ? OFFSET ?`);
    // Needs the same WHERE as the list, or total and last_page would not fit the rows.
    this.countStatement = db.prepare<[number, string], { n: number }>(
      'SELECT COUNT(*) AS n FROM orders WHERE driver_id = ? AND status IN (SELECT value FROM json_each(?))',
    );
    this.findStatement = db.prepare<[number, number], OrderRow>(
      'SELECT * FROM orders WHERE id = ? AND driver_id = ?',
    );
    // The inner query takes the newest rows and the outer one restores ascending order: with ids 1
    // to 60 and a limit of 50, ids 11 to 60 come out, 11 first.
    this.breadcrumbStatement = db.prepare<[number, number], LocationRow>(`
      SELECT latitude, longitude, accuracy, speed, captured_at FROM (
        SELECT * FROM locations WHERE order_id = ? ORDER BY id DESC LIMIT ?
      ) ORDER BY id ASC`);
    // Each CASE stamps its time only on entering that status and otherwise keeps the stored value.
    // Rows are matched by id alone, so ownership must be settled before.
    this.statusStatement = db.prepare(`
      UPDATE orders SET status = @status, updated_at = @now,
        picked_up_at = CASE WHEN @status = 'in_transit' THEN @now ELSE picked_up_at END,
        delivered_at = CASE WHEN @status = 'completed' THEN @now ELSE delivered_at END
      WHERE id = @id`);
  }

  /**
   * Pages count from 1: page 3 at 20 per page skips 40 rows. A page past the end gives empty data,
   * and last_page stays 1 when nothing matches. perPage must be at least 1, since it is a divisor.
   */
  list(driverId: number, statuses: readonly OrderStatus[], page: number, perPage: number) {
    const wanted = JSON.stringify(statuses);
    const total = (this.countStatement.get(driverId, wanted) as { n: number }).n;
    const rows = this.listStatement.all(driverId, wanted, perPage, (page - 1) * perPage);
    return {
      data: rows.map((row) => orderJson(row)),
      meta: {
        current_page: page,
        per_page: perPage,
        total,
        last_page: Math.max(1, Math.ceil(total / perPage)),
      },
    };
  }

  /** The driver's own order, or undefined: another driver's order is not told apart from a missing one. */
  find(driverId: number, orderId: number): OrderRow | undefined {
    return this.findStatement.get(orderId, driverId);
  }

  detail(row: OrderRow): OrderJson {
    return orderJson(row, this.breadcrumbStatement.all(row.id, BREADCRUMB_LIMIT));
  }

  /**
   * Reads the row again because the UPDATE itself decides the timestamps; the row passed in keeps
   * its old values.
   */
  setStatus(row: OrderRow, status: OrderStatus, now: Date): OrderRow {
    this.statusStatement.run({ id: row.id, status, now: now.toISOString() });
    return this.findStatement.get(row.id, row.driver_id) as OrderRow;
  }
}

/**
 * Why a driver may not move an order from one status to another, or null when the move is allowed.
 * A driver takes an order en route (from pending or confirmed) and then delivers it; cancelling
 * is up to dispatch.
 */
export function refusalReason(from: OrderStatus, to: OrderStatus): string | null {
  // The order of the tests picks the message: cancelling is refused with this sentence even for an
  // order already delivered or cancelled.
  if (to === 'cancelled') return 'Drivers cannot cancel orders. Please contact dispatch.';
  if (from === 'completed') return 'This order has already been delivered.';
  if (from === 'cancelled') return 'This order has been cancelled.';
  if (from === to) {
    return to === 'in_transit' ? 'This order is already en route.' : `This order is already ${to}.`;
  }
  if (to === 'in_transit') return null;
  if (to === 'completed') {
    return from === 'in_transit'
      ? null
      : 'An order must be en route before it can be marked as delivered.';
  }
  // Reached by moves backwards, such as in_transit to pending.
  return 'Drivers can only mark an order as en route or delivered.';
}
