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
import type { ActionQueue } from './ActionQueue';
import type { KeeperSession } from './OrderKeeper';
import {
  compareOrders,
  snapshotOf,
  snapshotsFromJson,
  snapshotToJson,
  type OrderChange,
  type OrderSnapshot,
  type WatchedField,
  WATCHED_FIELDS,
} from './orderComparison';

/** The mark a card carries until its order is opened. */
export type OrderMark = 'new' | 'changed';

const STATE_KEY = 'changes:state';

/** What is kept of the changes told, per driver, beside the orders kept on the device. */
interface ChangeState {
  /** The active list as last compared: what the driver has been told of; null before the first load. */
  readonly baseline: readonly OrderSnapshot[] | null;
  readonly marks: ReadonlyMap<bigint, OrderMark>;
  /** What changed of each order marked "changed", in the order a sentence names them. */
  readonly fields: ReadonlyMap<bigint, readonly WatchedField[]>;
  /** Orders the driver marked delivered: their leaving the list is no news. */
  readonly delivered: ReadonlySet<bigint>;
  /** When the active list was last read in the background (ms since the epoch). */
  readonly backgroundReadAt: number | null;
}

const EMPTY: ChangeState = {
  baseline: null,
  marks: new Map(),
  fields: new Map(),
  delivered: new Set(),
  backgroundReadAt: null,
};

/**
 * The changes dispatch makes to the driver's active orders, found by
 * comparing each load of the active list with the one before it (by order
 * id) and told once: the comparison's baseline, the cards' "New" and
 * "Changed" marks, the orders the driver delivered and the time of the last
 * background read are kept on the device for the signed-in driver, beside the
 * orders kept there, and go with them when the driver signs out. So the first
 * load after a sign-in finds no baseline and says nothing, and a change told
 * by a notification is not told again when the app opens.
 *
 * Loads are compared in the order they started (`begin`); the outcome of a
 * load older than one already compared is dropped. Listeners hear every
 * change of the marks.
 */
export class OrderChanges extends Observable {
  private readonly operations = new SerialQueue();
  private _marks: ReadonlyMap<bigint, OrderMark> = new Map();
  private _fields: ReadonlyMap<bigint, readonly WatchedField[]> = new Map();
  /** Orders that left the list without the driver delivering them, since this run began. */
  private readonly takenOff = new Set<bigint>();
  /** What had changed of the orders opened with a "changed" mark, while their page is open. */
  private readonly openedFields = new Map<bigint, readonly WatchedField[]>();
  private started = 0;
  private compared = 0;

  constructor(
    private readonly store: OfflineStore,
    private readonly session: KeeperSession,
  ) {
    super();
  }

  /** The card's mark for the order; none once it was opened. */
  markOf(orderId: bigint): OrderMark | undefined {
    return this._marks.get(orderId);
  }

  /** What changed of an order marked "changed" (none known for a mark kept before fields were). */
  changedFieldsOf(orderId: bigint): readonly WatchedField[] {
    return this._fields.get(orderId) ?? [];
  }

  /** What had changed of the order when it was opened with its "changed" mark; its page marks those rows. */
  fieldsChangedOnOpen(orderId: bigint): readonly WatchedField[] {
    return this.openedFields.get(orderId) ?? [];
  }

  /** The order's page has closed: its rows are no longer marked when it opens again. */
  closed(orderId: bigint): void {
    this.openedFields.delete(orderId);
  }

  /** Whether the order left the active list without the driver delivering it (and has not come back). */
  wasTakenOff(orderId: bigint): boolean {
    return this.takenOff.has(orderId);
  }

  /** A load of the active list starts: its ticket for `compare`. */
  begin(): number {
    this.started += 1;
    return this.started;
  }

  /**
   * Compares the orders a load yielded with the baseline and makes them the
   * baseline; returns the changes to tell. Nothing is told for a load older
   * than one compared already, nor without a baseline (the first load for
   * this driver), nor when the store cannot be read or written (so that
   * nothing is told that could be told again).
   *
   * With `tell`, the changes are told before the comparison is recorded: a
   * process that stops in between tells them again the next time, while one
   * recorded before they were told would lose them. `tell` must not fail.
   */
  compare(
    ticket: number,
    orders: readonly DriverOrder[],
    tell?: (changes: readonly OrderChange[]) => Promise<void>,
  ): Promise<readonly OrderChange[]> {
    return this.update(
      'compare the orders',
      (state) => {
        if (ticket <= this.compared) return null;
        this.compared = ticket;
        const after = orders.map(snapshotOf);
        const ids = new Set(after.map((order) => order.id));
        const changes =
          state.baseline === null
            ? []
            : compareOrders(state.baseline, after, (id) => state.delivered.has(id));
        const marks = new Map([...state.marks].filter(([id]) => ids.has(id)));
        const fields = new Map([...state.fields].filter(([id]) => marks.get(id) === 'changed'));
        for (const change of changes) {
          const { id } = change.order;
          if (change.kind === 'new') marks.set(id, 'new');
          if (change.kind === 'changed' && marks.get(id) !== 'new') {
            marks.set(id, 'changed');
            const known = new Set([...(fields.get(id) ?? []), ...change.fields]);
            fields.set(
              id,
              WATCHED_FIELDS.filter((field) => known.has(field)),
            );
          }
        }
        this.noteTakenOff(changes, ids);
        const delivered = new Set([...state.delivered].filter((id) => ids.has(id)));
        return { state: { ...state, baseline: after, marks, fields, delivered }, result: changes };
      },
      tell,
    ).then((changes) => changes ?? []);
  }

  /** The driver opened the order: its mark goes; what had changed stays known to its page. */
  async opened(orderId: bigint): Promise<void> {
    if (!this._marks.has(orderId)) return;
    if (this._marks.get(orderId) === 'changed') {
      this.openedFields.set(orderId, this.changedFieldsOf(orderId));
    }
    await this.update('clear the mark', (state) => {
      const marks = new Map(state.marks);
      marks.delete(orderId);
      const fields = new Map(state.fields);
      fields.delete(orderId);
      return { state: { ...state, marks, fields }, result: undefined };
    });
  }

  private noteTakenOff(changes: readonly OrderChange[], ids: ReadonlySet<bigint>): void {
    const before = this.takenOff.size;
    let changed = false;
    for (const id of [...this.takenOff]) if (ids.has(id)) this.takenOff.delete(id);
    for (const change of changes) {
      if (change.kind === 'removed' && !this.takenOff.has(change.order.id)) {
        this.takenOff.add(change.order.id);
        changed = true;
      }
    }
    if (changed || this.takenOff.size !== before) this.notifyListeners();
  }

  /** The driver marked the order delivered: its leaving the active list is no news. */
  async delivered(orderId: bigint): Promise<void> {
    await this.update('note the delivery', (state) => ({
      state: { ...state, delivered: new Set([...state.delivered, orderId]) },
      result: undefined,
    }));
  }

  /** A delivery the server refused: the order's leaving the list is news again. */
  async undelivered(orderId: bigint): Promise<void> {
    await this.update('forget the delivery', (state) => {
      if (!state.delivered.has(orderId)) return null;
      const delivered = new Set(state.delivered);
      delivered.delete(orderId);
      return { state: { ...state, delivered }, result: undefined };
    });
  }

  /**
   * Notes every delivery the driver queues, before it is sent, so that the
   * order's leaving the active list says nothing in any tab, whichever tab
   * sends it and whenever another loads the list; a refused delivery is
   * forgotten. Returns the function that stops it.
   */
  followDeliveries(queue: Pick<ActionQueue, 'onSettled' | 'onQueued'>): () => void {
    const stopQueued = queue.onQueued(async (action) => {
      if (action.status === 'completed') await this.delivered(action.orderId);
    });
    const stopSettled = queue.onSettled(({ action, outcome }) => {
      if (action.status !== 'completed') return;
      if (outcome === 'sent') void this.delivered(action.orderId);
      else void this.undelivered(action.orderId);
    });
    return () => {
      stopQueued();
      stopSettled();
    };
  }

  /**
   * Claims the background read of the active list when the last one was at
   * least `spacingMs` ago (or is in the future: the clock was set back), and
   * keeps the time; returns whether it may run.
   */
  async claimBackgroundRead(nowMs: number, spacingMs: number): Promise<boolean> {
    const claimed = await this.update('claim the background read', (state) => {
      const at = state.backgroundReadAt;
      if (at !== null && at <= nowMs && nowMs - at < spacingMs) return null;
      return { state: { ...state, backgroundReadAt: nowMs }, result: true };
    });
    return claimed === true;
  }

  /** Reads the marks kept for the signed-in driver again (the store may have been cleared). */
  async refresh(): Promise<void> {
    await this.update('read the marks', () => null);
  }

  /**
   * Runs `change` on the kept state, one at a time, and writes what it
   * returns; null changes nothing. A failure of the store is logged and
   * completes with null. Other tabs of the browser share the state: each
   * change runs under the store's lock, so that one tab's read and write
   * never straddle another's (a delivery noted in one is never overwritten
   * by a comparison in another).
   */
  private update<T>(
    what: string,
    change: (state: ChangeState) => { state: ChangeState; result: T } | null,
    beforeWrite?: (result: T) => Promise<void>,
  ): Promise<T | null> {
    return this.operations.run(() =>
      this.store.exclusive(() => this.updateNow(what, change, beforeWrite)),
    );
  }

  private async updateNow<T>(
    what: string,
    change: (state: ChangeState) => { state: ChangeState; result: T } | null,
    beforeWrite?: (result: T) => Promise<void>,
  ): Promise<T | null> {
    {
      const owner = this.session.user === undefined ? null : ownerOf(this.session);
      if (owner === null) {
        this.setMarks(EMPTY);
        return null;
      }
      try {
        const state = await this.read(owner);
        const outcome = change(state);
        if (outcome === null) {
          this.setMarks(state);
          return null;
        }
        await beforeWrite?.(outcome.result);
        await this.store.putEntry(owner, STATE_KEY, {
          savedAtMs: Date.now(),
          text: stringifyJson(stateToJson(outcome.state)),
        });
        this.setMarks(outcome.state);
        return outcome.result;
      } catch (error) {
        logDebug(`Could not ${what}: ${failureText(error)}`);
        return null;
      }
    }
  }

  private async read(owner: string): Promise<ChangeState> {
    const entry = (await this.store.entries(owner, STATE_KEY)).get(STATE_KEY);
    if (entry === undefined) return EMPTY;
    try {
      return stateFromJson(parseJson(entry.text));
    } catch (error) {
      // A state that cannot be read starts again, silently, like a first load.
      logDebug(`The kept order changes cannot be read: ${failureText(error)}`);
      return EMPTY;
    }
  }

  private setMarks({ marks, fields }: Pick<ChangeState, 'marks' | 'fields'>): void {
    if (sameEntries(marks, this._marks) && sameEntries(fields, this._fields)) return;
    this._marks = marks;
    this._fields = fields;
    this.notifyListeners();
  }
}

function sameEntries<V>(a: ReadonlyMap<bigint, V>, b: ReadonlyMap<bigint, V>): boolean {
  const same = (x: V | undefined, y: V | undefined) =>
    Array.isArray(x) && Array.isArray(y) ? x.join() === y.join() : x === y;
  return a.size === b.size && [...a].every(([id, value]) => same(b.get(id), value));
}

function stateToJson(state: ChangeState): JsonValue {
  return {
    baseline: state.baseline === null ? null : state.baseline.map(snapshotToJson),
    marks: [...state.marks].map(([id, mark]) => {
      const fields = state.fields.get(id);
      return fields === undefined ? [id, mark] : [id, mark, [...fields]];
    }),
    delivered: [...state.delivered],
    background_read_at: state.backgroundReadAt,
  };
}

function stateFromJson(json: JsonValue): ChangeState {
  if (!isJsonObject(json)) throw new TypeError('The kept order changes are not an object.');
  const marks = new Map<bigint, OrderMark>();
  const fields = new Map<bigint, readonly WatchedField[]>();
  for (const entry of isJsonArray(json.marks) ? json.marks : []) {
    if (!isJsonArray(entry)) continue;
    const [id, mark, changed] = entry;
    if (mark !== 'new' && mark !== 'changed') continue;
    const orderId = requireInteger(id, 'mark id');
    marks.set(orderId, mark);
    // A mark kept before its fields were names none: the card says "Changed".
    if (mark === 'changed' && isJsonArray(changed)) {
      fields.set(
        orderId,
        WATCHED_FIELDS.filter((field) => changed.includes(field)),
      );
    }
  }
  const delivered = new Set(
    (isJsonArray(json.delivered) ? json.delivered : []).map((id) => requireInteger(id, 'id')),
  );
  const at = json.background_read_at;
  return {
    baseline:
      json.baseline === null || json.baseline === undefined
        ? null
        : snapshotsFromJson(json.baseline),
    marks,
    fields,
    delivered,
    backgroundReadAt: typeof at === 'number' ? at : typeof at === 'bigint' ? Number(at) : null,
  };
}
