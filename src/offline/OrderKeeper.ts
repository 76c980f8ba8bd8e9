import { DriverOrder } from '../api/DriverOrder';
import { failureText } from '../lib/exception';
import {
  isJsonArray,
  kindMismatch,
  parseJson,
  requireObject,
  stringifyJson,
  type JsonValue,
} from '../lib/json';
import { logDebug } from '../lib/log';
import type { OfflineStore, StoredEntry } from '../platform/offline/types';
import type { SessionController } from '../session/SessionController';
import { ownerOf } from '../tracking/OutboxSender';
import { isNetworkFailure } from './networkFailure';

const LIST_PREFIX = 'list:';
const ORDER_PREFIX = 'order:';

/** What a load shows: the server's answer, or what the device kept of an earlier one. */
export interface KeptResult<T> {
  readonly value: T;
  /** When the kept copy was stored (ms since the epoch); undefined for the server's answer. */
  readonly storedAtMs: number | undefined;
}

/** What the keeper needs of the session: whose orders are kept. */
export type KeeperSession = Pick<SessionController, 'baseUrl' | 'user'>;

/**
 * Keeps every successful load of the order list (per filter) and of an
 * order's page on the device, for the signed-in driver on their server, and
 * gives the kept copy back when a later load fails for want of a network.
 * A load's answer is stored under the owner of the moment it started, so an
 * answer that arrives after a sign-out or a change of driver is dropped.
 */
export class OrderKeeper {
  constructor(
    private readonly store: OfflineStore,
    private readonly session: KeeperSession,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The store belongs to the signed-in driver from here on: what another
   * driver or server left (orders and queued actions) is discarded.
   */
  async bind(): Promise<void> {
    const owner = this.owner();
    if (owner === null) return;
    try {
      const removed = await this.store.bind(owner);
      if (removed > 0) logDebug(`${removed} queued action(s) of another session were discarded.`);
    } catch (error) {
      logDebug(`Could not bind the stored orders: ${failureText(error)}`);
    }
  }

  /** Loads the list for `filter`; on a failure for want of a network, the list kept. */
  loadList(
    filter: string,
    fetch: () => Promise<readonly DriverOrder[]>,
  ): Promise<KeptResult<readonly DriverOrder[]>> {
    return this.load(LIST_PREFIX + filter, fetch, encodeList, async (owner) => {
      const entries = await this.store.entries(owner, LIST_PREFIX + filter);
      const entry = entries.get(LIST_PREFIX + filter);
      return entry === undefined
        ? null
        : { value: decodeList(entry.text), storedAtMs: entry.savedAtMs };
    });
  }

  /**
   * Loads one order; on a failure for want of a network, the newest copy of
   * it the device kept: its page, or its card in a list loaded later.
   */
  loadOrder(orderId: bigint, fetch: () => Promise<DriverOrder>): Promise<KeptResult<DriverOrder>> {
    return this.load(
      ORDER_PREFIX + orderId,
      fetch,
      (order) => stringifyJson(order.toJson()),
      (owner) => this.storedOrder(owner, orderId),
    );
  }

  /** Forgets every kept order and queued action, as signing out does; yields how many actions. */
  clear(): Promise<number> {
    return this.store.clear();
  }

  private owner(): string | null {
    return this.session.user === undefined ? null : ownerOf(this.session);
  }

  private async load<T>(
    key: string,
    fetch: () => Promise<T>,
    encode: (value: T) => string,
    stored: (owner: string) => Promise<KeptResult<T> | null>,
  ): Promise<KeptResult<T>> {
    const owner = this.owner();
    let value: T;
    try {
      value = await fetch();
    } catch (error) {
      if (owner === null || !isNetworkFailure(error)) throw error;
      let kept: KeptResult<T> | null = null;
      try {
        kept = await stored(owner);
      } catch (readError) {
        logDebug(`Could not read the stored orders: ${failureText(readError)}`);
      }
      if (kept === null) throw error;
      return kept;
    }
    if (owner !== null) void this.save(owner, key, { savedAtMs: this.now(), text: encode(value) });
    return { value, storedAtMs: undefined };
  }

  private async save(owner: string, key: string, entry: StoredEntry): Promise<void> {
    try {
      await this.store.putEntry(owner, key, entry);
    } catch (error) {
      logDebug(`Could not store the orders: ${failureText(error)}`);
    }
  }

  private async storedOrder(
    owner: string,
    orderId: bigint,
  ): Promise<KeptResult<DriverOrder> | null> {
    let newest: KeptResult<DriverOrder> | null = null;
    const consider = (order: DriverOrder, storedAtMs: number) => {
      if (newest === null || storedAtMs > (newest.storedAtMs ?? 0))
        newest = { value: order, storedAtMs };
    };
    const page = (await this.store.entries(owner, ORDER_PREFIX + orderId)).get(
      ORDER_PREFIX + orderId,
    );
    if (page !== undefined) consider(decodeOrder(parseJson(page.text)), page.savedAtMs);
    for (const entry of (await this.store.entries(owner, LIST_PREFIX)).values()) {
      const card = decodeList(entry.text).find((order) => order.id === orderId);
      if (card !== undefined) consider(card, entry.savedAtMs);
    }
    return newest;
  }
}

function encodeList(orders: readonly DriverOrder[]): string {
  return stringifyJson(orders.map((order) => order.toJson()));
}

function decodeList(text: string): DriverOrder[] {
  const json = parseJson(text);
  if (!isJsonArray(json)) throw kindMismatch('stored list', 'an array', json);
  return json.map((element) => decodeOrder(element));
}

function decodeOrder(json: JsonValue): DriverOrder {
  return DriverOrder.fromJson(requireObject(json, 'stored order'));
}
