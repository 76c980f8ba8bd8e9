import type { DriverOrder } from '../api/DriverOrder';
import { failureText } from '../lib/exception';
import {
  isJsonArray,
  isJsonObject,
  parseJson,
  requireInteger,
  stringifyJson,
  type JsonValue,
} from '../lib/json';
import { logDebug } from '../lib/log';
import { Observable } from '../lib/observable';
import { SerialQueue } from '../lib/serialQueue';
import type { OfflineStore } from '../platform/offline/types';
import { ownerOf } from '../session/owner';
import type { KeeperSession } from './OrderKeeper';
import { inOrderOf, movedBy, movedFirst, placeStops, type StopCandidate } from './stopPlacement';

const STATE_KEY = 'stops:active';

/** What is kept of the driver's order, per driver, beside the orders kept on the device. */
interface StopState {
  /** The driver's own order of the active orders; null while it is dispatch's order. */
  readonly ids: readonly bigint[] | null;
  /** The active list as dispatch last sent it, from which the driver's order starts. */
  readonly server: readonly bigint[];
}

const DISPATCH_ORDER: StopState = { ids: null, server: [] };

/**
 * The driver's own order of the active orders ("Do next", the moves of the
 * reorder mode), kept on the device for the signed-in driver on their server,
 * beside the orders kept there (`stops:active` in the offline store), so it
 * outlasts reloads, restarts and offline work, and goes with them when the
 * driver signs out. The server never hears of it. Orders that come with a
 * later load are placed among it (`placeStops`) and keep the place they got.
 *
 * Changes take effect one after the other, after any read under way; listeners
 * hear each one. A store that cannot be read starts with dispatch's order; one
 * that cannot be written keeps the change for this run.
 */
export class StopOrder extends Observable {
  private readonly operations = new SerialQueue();
  private state: StopState = DISPATCH_ORDER;
  /** Whose order `state` is; null before the first read and after a sign-out. */
  private owner: string | null = null;

  constructor(
    private readonly store: OfflineStore,
    private readonly session: KeeperSession,
  ) {
    super();
  }

  /** Whether the driver has set an order of their own. */
  get isDriversOwn(): boolean {
    return this.state.ids !== null && this.owner === this.sessionOwner();
  }

  /** Reads the order kept for the signed-in driver (the store may have been cleared meanwhile). */
  refresh(): Promise<void> {
    return this.operations.run(async () => {
      const owner = this.sessionOwner();
      let state = DISPATCH_ORDER;
      if (owner !== null) {
        try {
          state = await this.read(owner);
        } catch (error) {
          logDebug(`Could not read the driver's order of the stops: ${failureText(error)}`);
        }
      }
      this.owner = owner;
      this.set(state);
    });
  }

  /** Signing out: the order goes with the rest of the driver's data. */
  forget(): void {
    void this.operations.run(async () => {
      this.owner = null;
      this.set(DISPATCH_ORDER);
    });
  }

  /** The active orders in the driver's order; as given while it is dispatch's. */
  arrange<T extends DriverOrder>(orders: readonly T[]): readonly T[] {
    if (!this.isDriversOwn || this.state.ids === null) return orders;
    const placed = placeStops(this.state.ids, orders.map(candidateOf));
    return placed === null ? orders : inOrderOf(orders, placed);
  }

  /**
   * A fresh and whole load of the active list: it is dispatch's order from
   * now on, and the orders new in it keep the place they are given.
   */
  loaded(orders: readonly DriverOrder[]): Promise<void> {
    return this.change((state) => ({
      ids: state.ids === null ? null : placeStops(state.ids, orders.map(candidateOf)),
      server: orders.map((order) => order.id),
    }));
  }

  /** "Do next": the order goes to the top of the active list. */
  doNext(orderId: bigint): Promise<void> {
    return this.change((state) => ({
      ...state,
      ids: movedFirst(state.ids ?? state.server, orderId),
    }));
  }

  /** Moves the order one place up (-1) or down (1) in `shown`, the active list as it is on show. */
  move(shown: readonly bigint[], orderId: bigint, step: -1 | 1): Promise<void> {
    return this.change((state) => ({ ...state, ids: movedBy(shown, orderId, step) }));
  }

  /** "Dispatch's order": the driver's own order is forgotten. */
  useDispatchOrder(): Promise<void> {
    return this.change((state) => ({ ...state, ids: null }));
  }

  private change(next: (state: StopState) => StopState): Promise<void> {
    return this.operations.run(async () => {
      const owner = this.sessionOwner();
      if (owner === null || owner !== this.owner) return;
      const state = next(this.state);
      if (sameState(state, this.state)) return;
      this.set(state);
      try {
        await this.store.putEntry(owner, STATE_KEY, {
          savedAtMs: Date.now(),
          text: stringifyJson(stateToJson(state)),
        });
      } catch (error) {
        logDebug(`Could not keep the driver's order of the stops: ${failureText(error)}`);
      }
    });
  }

  private sessionOwner(): string | null {
    return this.session.user === undefined ? null : ownerOf(this.session);
  }

  private async read(owner: string): Promise<StopState> {
    const entry = (await this.store.entries(owner, STATE_KEY)).get(STATE_KEY);
    if (entry === undefined) return DISPATCH_ORDER;
    try {
      return stateFromJson(parseJson(entry.text));
    } catch (error) {
      logDebug(`The kept order of the stops cannot be read: ${failureText(error)}`);
      return DISPATCH_ORDER;
    }
  }

  private set(state: StopState): void {
    if (sameState(state, this.state)) return;
    this.state = state;
    this.notifyListeners();
  }
}

function candidateOf(order: DriverOrder): StopCandidate {
  return { id: order.id, atMs: order.scheduledFor?.instantMs ?? null };
}

function sameIds(a: readonly bigint[] | null, b: readonly bigint[] | null): boolean {
  if (a === null || b === null) return a === b;
  return a.length === b.length && a.every((id, index) => b[index] === id);
}

function sameState(a: StopState, b: StopState): boolean {
  return sameIds(a.ids, b.ids) && sameIds(a.server, b.server);
}

function stateToJson(state: StopState): JsonValue {
  return { ids: state.ids === null ? null : [...state.ids], server: [...state.server] };
}

function idsFromJson(json: JsonValue | undefined): bigint[] {
  return (isJsonArray(json) ? json : []).map((id) => requireInteger(id, 'stop id'));
}

function stateFromJson(json: JsonValue): StopState {
  if (!isJsonObject(json)) throw new TypeError('The kept order of the stops is not an object.');
  return {
    ids: json.ids === null || json.ids === undefined ? null : idsFromJson(json.ids),
    server: idsFromJson(json.server),
  };
}
