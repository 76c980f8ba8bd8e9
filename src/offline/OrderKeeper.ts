import { isUnchanged, type OrderListRead } from '../api/DriverApiClient';
import {
  DriverOrder,
  decodeOrderList,
  decodeOrderListText,
  type OrderListAnswer,
} from '../api/DriverOrder';
import { failureText } from '../lib/exception';
import { isJsonArray, parseJson, requireObject, stringifyJson, type JsonValue } from '../lib/json';
import { logDebug } from '../lib/log';
import type { OfflineStore, StoredEntry } from '../platform/offline/types';
import type { SessionController } from '../session/SessionController';
import { ownerOf } from '../session/owner';
import { ListTags } from './listTags';
import { listFailureReason, requestFailureReason, type KeptReason } from './networkFailure';

const LIST_PREFIX = 'list:';
const ORDER_PREFIX = 'order:';

/** What a load shows: the server's answer, or what the device kept of an earlier one. */
export interface KeptResult<T> {
  readonly value: T;
  /** When the kept copy was stored (ms since the epoch); undefined for the server's answer. */
  readonly storedAtMs: number | undefined;
  /** Why the kept copy is shown; undefined for the server's answer. */
  readonly reason?: KeptReason;
}

/** A server's answer and the text it is kept as, written only when it is stored. */
interface Answer<T> {
  readonly value: T;
  /** None when the answer says that what the device kept is current: nothing is written. */
  readonly text: (() => string) | null;
  /** Told once the text is handed to the store for `owner`, with the time it is kept under. */
  readonly kept?: (owner: string, savedAtMs: number) => void;
}

export interface ListLoadOptions {
  /**
   * Whether a list this run has not read yet is asked for with the tag stored beside its
   * kept copy; that waits for a read of the device's store before the request. Otherwise
   * the first read of each list in a run asks for the whole list, at once.
   */
  readonly storedTag?: boolean;
}

/**
 * What the keeper needs of the session: whose orders are kept, and the sign-in (a new one
 * does not take the tags of lists read before it for granted).
 */
export type KeeperSession = Pick<SessionController, 'baseUrl' | 'user'> & {
  readonly token?: string;
};

/**
 * Keeps every successful load of the order list (per filter) and of an
 * order's page on the device, for the signed-in driver on their server, and
 * gives the kept copy back when a later load fails for want of a network.
 * The store is bound to the driver (and cleared) with the queued actions
 * (`ActionQueue`).
 * A load's answer is stored under the owner of the moment it started, so an
 * answer that arrives after a sign-out or a change of driver is dropped.
 */
export class OrderKeeper {
  private readonly tags: ListTags;

  constructor(
    private readonly store: OfflineStore,
    private readonly session: KeeperSession,
    private readonly now: () => number = Date.now,
  ) {
    this.tags = new ListTags(store, decodeList);
  }

  /**
   * Loads the list for `filter`; on a failure for want of a network, of the
   * server, or of an answer that cannot be read, the list kept.
   * The body text is kept as the server sent it: writing thousands of orders out again
   * would delay the list by as long as decoding them.
   * `fetch` is given the entity tag of the list the device has, when it has a tagged one
   * (see `ListLoadOptions`); when the server says that list is current, its orders are the
   * answer, as they were (held, or read from the kept copy), and nothing is stored.
   */
  loadList(
    filter: string,
    fetch: (etag?: string) => Promise<OrderListRead>,
    { storedTag = false }: ListLoadOptions = {},
  ): Promise<KeptResult<readonly DriverOrder[]>> {
    const key = LIST_PREFIX + filter;
    const token = this.session.token;
    const answer = async (): Promise<Answer<readonly DriverOrder[]>> => {
      const owner = this.owner();
      let known = owner === null ? null : this.tags.held(owner, token, key);
      if (known === undefined) {
        known = storedTag && owner !== null ? await this.storedTag(owner, token, key) : null;
      }
      const read = await fetch(known?.etag);
      if (!isUnchanged(read)) return fresh(read);
      // A 304 is a success only to a read that named a tag.
      if (known === null) throw new TypeError('The server answered a list read as unchanged.');
      try {
        return { value: known.orders(), text: null };
      } catch (error) {
        logDebug(`Could not read the kept list: ${failureText(error)}`);
      }
      const whole = await fetch();
      if (isUnchanged(whole)) throw new TypeError('The server answered a list read as unchanged.');
      return fresh(whole);
    };
    const fresh = ({ orders, text, etag }: OrderListAnswer): Answer<readonly DriverOrder[]> => {
      return {
        value: orders,
        text: () => text,
        kept: (keptFor, savedAtMs) => {
          this.tags
            .kept(keptFor, token, key, savedAtMs, etag ?? null, orders)
            .catch((error: unknown) =>
              logDebug(`Could not store the list's tag: ${failureText(error)}`),
            );
        },
      };
    };
    return this.load(key, answer, listFailureReason, async (owner) => {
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
    const answer = async () => {
      const order = await fetch();
      return { value: order, text: () => stringifyJson(order.toJson()) };
    };
    return this.load(ORDER_PREFIX + orderId, answer, requestFailureReason, (owner) =>
      this.storedOrder(owner, orderId),
    );
  }

  private owner(): string | null {
    return this.session.user === undefined ? null : ownerOf(this.session);
  }

  private async load<T>(
    key: string,
    fetch: () => Promise<Answer<T>>,
    reasonOf: (error: unknown) => KeptReason | undefined,
    stored: (owner: string) => Promise<KeptResult<T> | null>,
  ): Promise<KeptResult<T>> {
    const owner = this.owner();
    let answer: Answer<T>;
    try {
      answer = await fetch();
    } catch (error) {
      const reason = reasonOf(error);
      if (owner === null || reason === undefined) throw error;
      let kept: KeptResult<T> | null = null;
      try {
        kept = await stored(owner);
      } catch (readError) {
        logDebug(`Could not read the stored orders: ${failureText(readError)}`);
      }
      if (kept === null) throw error;
      return { ...kept, reason };
    }
    if (owner !== null && answer.text !== null) {
      const savedAtMs = this.now();
      void this.save(owner, key, savedAtMs, answer.text);
      answer.kept?.(owner, savedAtMs);
    }
    return { value: answer.value, storedAtMs: undefined };
  }

  /** A tag that cannot be read is no tag: the list is read whole. */
  private async storedTag(owner: string, token: string | undefined, key: string) {
    try {
      return await this.tags.stored(owner, token, key);
    } catch (error) {
      logDebug(`Could not read the list's tag: ${failureText(error)}`);
      return null;
    }
  }

  /** Stores an answer; an order that cannot be written as JSON (a number beyond a double) is not kept. */
  private async save(
    owner: string,
    key: string,
    savedAtMs: number,
    encode: () => string,
  ): Promise<void> {
    try {
      const entry: StoredEntry = { savedAtMs, text: encode() };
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

/**
 * A kept list: the server's body, read as the client reads it; a list kept by an
 * earlier version of the app is an array of orders.
 */
function decodeList(text: string): DriverOrder[] {
  if (!EARLIER_FORM.test(text)) return decodeOrderListText(text);
  const json = parseJson(text);
  return isJsonArray(json) ? json.map((element) => decodeOrder(element)) : decodeOrderList(json);
}

/** The opening of a list kept by an earlier version of the app: an array. */
const EARLIER_FORM = /^\s*\[/;

function decodeOrder(json: JsonValue): DriverOrder {
  return DriverOrder.fromJson(requireObject(json, 'stored order'));
}
