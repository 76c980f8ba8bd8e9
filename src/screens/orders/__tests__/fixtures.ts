import { DriverOrder } from '../../../api/DriverOrder';

/** An order of the list, with the fields a card shows. */
export function order(id: number, status = 'pending'): DriverOrder {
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
  });
}

interface PendingLoad {
  readonly filter: string;
  readonly answer: (orders: DriverOrder[]) => void;
  readonly fail: (error: unknown) => void;
}

/** A client whose list loads wait until the test answers them, one by one. */
export class ScriptedOrders {
  readonly loads: PendingLoad[] = [];

  fetchOrders(filter: string): Promise<DriverOrder[]> {
    return new Promise((resolve, reject) => {
      this.loads.push({ filter, answer: resolve, fail: reject });
    });
  }
}
