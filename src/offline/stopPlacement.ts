/** What placing an order among the driver's own order needs of it. */
export interface StopCandidate {
  readonly id: bigint;
  /** The instant the order is scheduled for (ms since the epoch); null without one. */
  readonly atMs: number | null;
}

/**
 * The driver's own order of the stops after a fresh load of the active list
 * (`list`, in the server's order). The orders of `driverOrder` still in the
 * list keep their order; an order taken off leaves its place. An order the
 * driver's order does not hold yet is placed among it, one after the other in
 * the server's order:
 *
 * - with a scheduled time: after the last order scheduled no later than it
 *   (an equal time goes after); when every timed order is later, before the
 *   first of them;
 * - without a time (or when no order placed has one): after the order that
 *   comes before it in the server's list, and, for the server's first, before
 *   the nearest order that follows it there.
 *
 * Yields null when none of `driverOrder` is in the list any more: the list is
 * then the server's order again.
 */
export function placeStops(
  driverOrder: readonly bigint[],
  list: readonly StopCandidate[],
): bigint[] | null {
  const inList = new Map(list.map((stop) => [stop.id, stop]));
  const placed: StopCandidate[] = [];
  const seen = new Set<bigint>();
  for (const id of driverOrder) {
    const stop = inList.get(id);
    if (stop === undefined || seen.has(id)) continue;
    placed.push(stop);
    seen.add(id);
  }
  if (placed.length === 0) return null;
  list.forEach((stop, index) => {
    if (seen.has(stop.id)) return;
    placed.splice(placeOf(stop, index, placed, list), 0, stop);
    seen.add(stop.id);
  });
  return placed.map((stop) => stop.id);
}

function placeOf(
  stop: StopCandidate,
  index: number,
  placed: readonly StopCandidate[],
  list: readonly StopCandidate[],
): number {
  const at = stop.atMs;
  if (at !== null) {
    let lastNoLater = -1;
    let firstLater = -1;
    placed.forEach((other, position) => {
      if (other.atMs === null) return;
      if (other.atMs <= at) lastNoLater = position;
      else if (firstLater < 0) firstLater = position;
    });
    if (lastNoLater >= 0) return lastNoLater + 1;
    if (firstLater >= 0) return firstLater;
  }
  const positionOf = (id: bigint) => placed.findIndex((other) => other.id === id);
  for (let before = index - 1; before >= 0; before -= 1) {
    const position = positionOf(list[before].id);
    if (position >= 0) return position + 1;
  }
  for (let after = index + 1; after < list.length; after += 1) {
    const position = positionOf(list[after].id);
    if (position >= 0) return position;
  }
  return placed.length;
}

/** The list in the order of `ids`; orders `ids` does not name follow in their own order. */
export function inOrderOf<T extends { readonly id: bigint }>(
  orders: readonly T[],
  ids: readonly bigint[],
): T[] {
  const rank = new Map(ids.map((id, index) => [id, index]));
  const named: T[] = [];
  const others: T[] = [];
  for (const order of orders) {
    const at = rank.get(order.id);
    if (at === undefined) others.push(order);
    else named[at] = order;
  }
  return [...named.filter((order) => order !== undefined), ...others];
}

/** `ids` with `id` moved first (added when it is not there). */
export function movedFirst(ids: readonly bigint[], id: bigint): bigint[] {
  return [id, ...ids.filter((other) => other !== id)];
}

/** `ids` with `id` swapped with its neighbour before (-1) or after (1); unchanged at either end. */
export function movedBy(ids: readonly bigint[], id: bigint, step: -1 | 1): bigint[] {
  const from = ids.indexOf(id);
  const to = from + step;
  if (from < 0 || to < 0 || to >= ids.length) return [...ids];
  const moved = [...ids];
  moved[from] = ids[to];
  moved[to] = id;
  return moved;
}

/** Whether the order is still to be delivered: neither delivered nor cancelled. */
export function isOpenStatus(status: string): boolean {
  return status !== 'completed' && status !== 'cancelled';
}

/** The index of the next stop: the first order still to be delivered; -1 when there is none. */
export function nextStopIndex<T>(orders: readonly T[], statusOf: (order: T) => string): number {
  return orders.findIndex((order) => isOpenStatus(statusOf(order)));
}
