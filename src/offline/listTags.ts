import type { DriverOrder } from '../api/DriverOrder';
import type { OfflineStore } from '../platform/offline/types';

/** Where a kept list's tag is stored: beside the list, apart from the lists themselves. */
const TAG_PREFIX = 'etag:';
/** How many lists' orders are held in memory with their tags, the most recently read. */
const HELD_LISTS = 3;

/** The tag of the list the device has, to be named in the next read, and that list. */
export interface TaggedList {
  readonly etag: string;
  /** The orders of the answer the tag names: held in memory, or read from the kept copy. */
  orders(): readonly DriverOrder[];
}

interface Held {
  /** The sign-in they were read with; a new one (after a sign-out) starts afresh. */
  readonly token: string | undefined;
  readonly etag: string | null;
  readonly orders: readonly DriverOrder[] | null;
}

/**
 * The entity tags of the order lists kept on the device, so that a read of a list can ask
 * the server for it only if it changed. A tag is stored beside its list's kept copy (under
 * "etag:" and the list's key), with the time that copy was kept: a tag whose copy was
 * replaced since (by an answer without a tag, or by a write that failed) is not used. The
 * orders of the lists read last are held in memory with their tags, for the sign-in that
 * read them, so that an unchanged list costs no reading at all.
 */
export class ListTags {
  private readonly lists = new Map<string, Held>();

  constructor(
    private readonly store: OfflineStore,
    private readonly decode: (text: string) => readonly DriverOrder[],
  ) {}

  /**
   * What this run knows of the tag of the list kept under `key` for this sign-in: the tag
   * with its orders, null when the list has none, undefined when this run has not read it.
   */
  held(owner: string, token: string | undefined, key: string): TaggedList | null | undefined {
    const heldKey = `${owner}\n${key}`;
    const held = this.lists.get(heldKey);
    if (held === undefined || held.token !== token) return undefined;
    this.hold(heldKey, held);
    const { etag, orders } = held;
    return etag === null || orders === null ? null : { etag, orders: () => orders };
  }

  /**
   * The tag stored beside the kept copy of the list under `key` (and that copy's orders,
   * read only when asked for), or null when there is none for that copy.
   */
  async stored(owner: string, token: string | undefined, key: string): Promise<TaggedList | null> {
    const heldKey = `${owner}\n${key}`;
    const [tags, lists] = await Promise.all([
      this.store.entries(owner, TAG_PREFIX + key),
      this.store.entries(owner, key),
    ]);
    const tag = tags.get(TAG_PREFIX + key);
    const list = lists.get(key);
    if (tag === undefined || list === undefined || tag.savedAtMs !== list.savedAtMs) return null;
    const etag = tag.text;
    if (etag === '') return null;
    return {
      etag,
      orders: () => {
        const orders = this.decode(list.text);
        this.hold(heldKey, { token, etag, orders });
        return orders;
      },
    };
  }

  /**
   * An answer to a read of the list under `key` was kept at `savedAtMs`: its tag (null for
   * an answer without one) is stored beside it, after it, and its orders are held.
   */
  kept(
    owner: string,
    token: string | undefined,
    key: string,
    savedAtMs: number,
    etag: string | null,
    orders: readonly DriverOrder[],
  ): Promise<void> {
    const heldKey = `${owner}\n${key}`;
    const before = this.lists.get(heldKey);
    this.hold(heldKey, { token, etag, orders: etag === null ? null : orders });
    // A tag of an earlier copy names an earlier time than this copy's, unless it was
    // stored in this run, within the same millisecond: only then is it cleared.
    if (etag === null && (before === undefined || before.etag === null)) return Promise.resolve();
    return this.store.putEntry(owner, TAG_PREFIX + key, { savedAtMs, text: etag ?? '' });
  }

  private hold(heldKey: string, held: Held): void {
    this.lists.delete(heldKey);
    this.lists.set(heldKey, held);
    for (const oldest of this.lists.keys()) {
      if (this.lists.size <= HELD_LISTS) break;
      this.lists.delete(oldest);
    }
  }
}
