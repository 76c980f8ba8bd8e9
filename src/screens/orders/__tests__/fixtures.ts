import {
  DriverOrder,
  type DriverOrderFields,
  type OrderListAnswer,
} from '../../../api/DriverOrder';
import { stringifyJson } from '../../../lib/json';

/** An order of the list, with the fields a card shows. */
export function order(
  id: number,
  status = 'pending',
  fields: Partial<DriverOrderFields> = {},
): DriverOrder {
  return new DriverOrder({
    id: BigInt(id),
    reference: `ORD-${id}`,
    status,
    customerName: `Customer ${id}`,
    customerPhone: null,
    address: null,
    googleMapsUrl: null,
    wazeUrl: null,
    total: 12.5,
    currency: 'AED',
    driverLocations: null,
    driverNotes: null,
    scheduledFor: null,
    pickedUpAt: null,
    deliveredAt: null,
    ...fields,
  });
}

interface PendingLoad {
  readonly filter: string;
  readonly answer: (orders: DriverOrder[]) => void;
  readonly fail: (error: unknown) => void;
  /** What the screen is to draw first of a long list (`fetchOrders`'s `onFirstOrders`). */
  readonly first: ((orders: DriverOrder[]) => Promise<void>) | undefined;
}

/** A client whose list loads wait until the test answers them, one by one. */
export class ScriptedOrders {
  readonly loads: PendingLoad[] = [];

  fetchOrders(
    filter: string,
    first?: (orders: DriverOrder[]) => Promise<void>,
  ): Promise<OrderListAnswer> {
    return new Promise((resolve, reject) => {
      const answer = (orders: DriverOrder[]) =>
        resolve({ orders, text: stringifyJson({ data: orders.map((o) => o.toJson()) }) });
      this.loads.push({ filter, answer, fail: reject, first });
    });
  }

  /** Its answers carry no tag, so every read is a whole one. */
  fetchOrdersIfChanged(
    filter: string,
    _etag: string | undefined,
    first?: (orders: DriverOrder[]) => Promise<void>,
  ): Promise<OrderListAnswer> {
    return this.fetchOrders(filter, first);
  }
}
