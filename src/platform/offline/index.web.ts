/*
 * Keeps the stored orders and the waiting actions in an IndexedDB database of the browser. Entry
 * reads and writes and action appends first read the owner from the meta store in their own
 * transaction: a write for another owner rejects, while an entry read gives an empty map. Binding
 * a different owner and clearing both empty the stores in one transaction. The app shares one
 * instance through createOfflineStore, whereas openIndexedDbOfflineStore makes a new one on each
 * call.
 */
import { IndexedDbDatabase, request } from '../indexedDb';
import {
  OfflineOwnerError,
  type OfflineStore,
  type StoredAction,
  type StoredActions,
  type StoredEntry,
} from './types';

export const OFFLINE_DATABASE = 'tovrin-driver-offline';
type Store = 'entries' | 'actions' | 'meta';
const ALL: readonly Store[] = ['entries', 'actions', 'meta'];
const OWNER_KEY = 'owner';
const WHAT = 'the stored orders';

/**
 * The store in IndexedDB: entries by their key, actions in an object store
 * with auto-increment keys (the key order is the order of appending), the
 * owner beside them; every operation is one transaction, so an owner check
 * and what it guards are never apart.
 */
class IndexedDbOfflineStore implements OfflineStore {
  private readonly db: IndexedDbDatabase<Store>;

  constructor(
    private readonly name: string,
    factory: IDBFactory,
  ) {
    this.db = new IndexedDbDatabase<Store>(
      factory,
      name,
      1,
      (db) => {
        // There is no key path, so the key has to be passed beside the value, as putEntry does;
        // the same holds for meta.
        db.createObjectStore('entries');
        // The key generator does not step back when records are deleted or the store is cleared,
        // so the key of a removed action is not given out again.
        db.createObjectStore('actions', { autoIncrement: true });
        db.createObjectStore('meta');
      },
      WHAT,
    );
  }

  owner(): Promise<string | null> {
    return this.db.transact(['meta'], 'readonly', (store) => readOwner(store('meta')));
  }

  bind(owner: string): Promise<number> {
    return this.db.transact(ALL, 'readwrite', async (store) => {
      // Leaves before anything is deleted, so binding the same owner again keeps entries and
      // actions.
      if ((await readOwner(store('meta'))) === owner) return 0;
      // Counted before the clear: requests in a transaction run in the order they are made, so a
      // later count would give 0.
      const removed = await request(store('actions').count(), WHAT);
      // These requests need no await, because the transaction completes only after carrying them
      // out.
      store('entries').clear();
      store('actions').clear();
      store('meta').put(owner, OWNER_KEY);
      return removed;
    });
  }

  clear(): Promise<number> {
    return this.db.transact(ALL, 'readwrite', async (store) => {
      const removed = await request(store('actions').count(), WHAT);
      store('entries').clear();
      store('actions').clear();
      // With the owner gone, putEntry and appendAction reject until the next bind.
      store('meta').delete(OWNER_KEY);
      return removed;
    });
  }

  putEntry(owner: string, key: string, entry: StoredEntry): Promise<void> {
    return this.db.transact(['entries', 'meta'], 'readwrite', async (store) => {
      // The transaction covers meta as well, so another tab cannot bind a different owner between
      // this check and the put.
      if ((await readOwner(store('meta'))) !== owner) throw new OfflineOwnerError();
      await request(store('entries').put({ at: entry.savedAtMs, text: entry.text }, key), WHAT);
    });
  }

  entries(owner: string, prefix: string): Promise<ReadonlyMap<string, StoredEntry>> {
    return this.db.transact(['entries', 'meta'], 'readonly', async (store) => {
      const found = new Map<string, StoredEntry>();
      if ((await readOwner(store('meta'))) !== owner) return found;
      // Every key beginning with the prefix sorts between it and the prefix with U+FFFF.
      const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
      const entries = store('entries');
      // Both requests are made together, while the transaction is still active; it commits by
      // itself once no request is pending, so awaiting unrelated work here would end it. Both
      // lists come in ascending key order, which lets the loop below pair them by index.
      const [keys, values] = await Promise.all([
        request(entries.getAllKeys(range), WHAT),
        request(entries.getAll(range), WHAT),
      ]);
      keys.forEach((key, index) => {
        const value = values[index] as { at: number; text: string };
        found.set(String(key), { savedAtMs: value.at, text: value.text });
      });
      return found;
    });
  }

  appendAction(owner: string, text: string): Promise<number> {
    return this.db.transact(['actions', 'meta'], 'readwrite', async (store) => {
      if ((await readOwner(store('meta'))) !== owner) throw new OfflineOwnerError();
      // The request yields the generated key: the first two appends to a new database give 1 and
      // 2.
      return Number(await request(store('actions').add(text), WHAT));
    });
  }

  actions(): Promise<StoredActions> {
    return this.db.transact(['actions', 'meta'], 'readonly', async (store) => {
      const actions = store('actions');
      // Owner and actions come from one transaction, so a bind in another tab cannot pair one
      // owner with another's actions.
      const [owner, keys, values] = await Promise.all([
        readOwner(store('meta')),
        request(actions.getAllKeys(), WHAT),
        request(actions.getAll(), WHAT),
      ]);
      // Ascending keys make the list oldest first. An id is not a position: once action 1 is
      // removed, action 2 stands at index 0.
      const list: StoredAction[] = keys.map((key, index) => ({
        id: Number(key),
        text: String(values[index]),
      }));
      return { owner, actions: list };
    });
  }

  removeAction(id: number): Promise<void> {
    // No owner is checked: as keys are not reused, a late removal cannot hit an action queued
    // after another bind. Deleting an absent key succeeds.
    return this.db.transact(['actions'], 'readwrite', async (store) => {
      await request(store('actions').delete(id), WHAT);
    });
  }

  /** Under a Web Lock named after the database, which every tab of the app's origin shares. */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    // Where the platform has no Web Locks, the work runs at once and without exclusion between
    // tabs.
    if (!locks) return work();
    // The lock is held until the promise of `work` settles, rejection included. It is not
    // reentrant: `work` must not await another call of exclusive on the same database name, or it
    // waits for itself.
    return locks.request(`${this.name}:send`, work);
  }

  close(): Promise<void> {
    return this.db.close();
  }
}

async function readOwner(meta: IDBObjectStore): Promise<string | null> {
  const owner = await request(meta.get(OWNER_KEY), WHAT);
  // A missing record reads as undefined and becomes null, meaning bound to none.
  return typeof owner === 'string' ? owner : null;
}

export function openIndexedDbOfflineStore(
  name = OFFLINE_DATABASE,
  factory: IDBFactory = indexedDB,
): OfflineStore & { close(): Promise<void> } {
  return new IndexedDbOfflineStore(name, factory);
}

let shared: OfflineStore | undefined;

export function createOfflineStore(): OfflineStore {
  // Checked first, because the default factory argument below would otherwise throw a bare
  // ReferenceError.
  if (typeof indexedDB === 'undefined') {
    throw new Error('IndexedDB is not available in this browser.');
  }
  shared ??= openIndexedDbOfflineStore();
  return shared;
}
