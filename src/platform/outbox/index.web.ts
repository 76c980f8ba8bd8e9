import { SerialQueue } from '../../lib/serialQueue';
import {
  OUTBOX_CAPACITY,
  OutboxUnboundError,
  type AppendResult,
  type OwnedPosition,
  type PositionOutbox,
  type QueuedPosition,
  type QueuedReport,
} from './types';

export const OUTBOX_DATABASE = 'tovrin-driver-outbox';
const POSITIONS = 'positions';
const META = 'meta';
const OWNER_KEY = 'owner';
const COUNT_KEY = 'count';

/**
 * The queue in IndexedDB: reports in an object store with auto-increment keys
 * (the key order is the order of appending), the owner and the number of
 * waiting reports beside them in a small store, kept in the same transaction
 * as every change. Appending is one add, the oldest is the first key of a
 * cursor, removing one is a delete by key: no operation reads or counts the
 * whole store. Several tabs share the data safely, as each operation is one
 * transaction; their senders take turns through `exclusive`.
 */
class IndexedDbOutbox implements PositionOutbox {
  private readonly serial = new SerialQueue();
  private database: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly name: string,
    private readonly capacity: number,
    private readonly factory: IDBFactory,
  ) {}

  owner(): Promise<string | null> {
    return this.transact('readonly', async (positions, meta) => {
      void positions;
      return readOwner(meta);
    });
  }

  bind(owner: string): Promise<number> {
    return this.transact('readwrite', async (positions, meta) => {
      if ((await readOwner(meta)) === owner) return 0;
      const removed = await readCount(meta);
      await request(positions.clear());
      meta.put(owner, OWNER_KEY);
      meta.put(0, COUNT_KEY);
      return removed;
    });
  }

  append(reports: readonly QueuedReport[]): Promise<AppendResult> {
    return this.transact('readwrite', async (positions, meta) => {
      if ((await readOwner(meta)) === null) throw new OutboxUnboundError();
      const count = await readCount(meta);
      const excess = Math.max(0, count + reports.length - this.capacity);
      const kept = reports.slice(Math.max(0, reports.length - this.capacity));
      for (const report of kept) positions.add(toRecord(report));
      const fromQueue = Math.min(count, excess);
      if (fromQueue > 0) await deleteFirst(positions, fromQueue);
      meta.put(count + kept.length - fromQueue, COUNT_KEY);
      return { dropped: excess };
    });
  }

  oldest(): Promise<QueuedPosition | null> {
    return this.transact('readonly', async (positions) => {
      const cursor = await request(positions.openCursor());
      if (cursor === null) return null;
      return { id: Number(cursor.primaryKey), report: fromRecord(cursor.value) };
    });
  }

  oldestWithOwner(): Promise<OwnedPosition> {
    return this.transact('readonly', async (positions, meta) => {
      const owner = await readOwner(meta);
      const cursor = await request(positions.openCursor());
      const oldest =
        cursor === null
          ? null
          : { id: Number(cursor.primaryKey), report: fromRecord(cursor.value) };
      return { owner, oldest };
    });
  }

  /**
   * Under a Web Lock named after the database, which every tab of the app's
   * origin shares. Where the browser has none (a page served over plain HTTP
   * from another host than this one is no secure context), `work` runs
   * without it and the server's duplicate check is the only guard.
   */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks) return work();
    return locks.request(`${this.name}:send`, work);
  }

  remove(id: number): Promise<void> {
    return this.transact('readwrite', async (positions, meta) => {
      const key = await request(positions.getKey(id));
      if (key === undefined) return;
      positions.delete(id);
      meta.put((await readCount(meta)) - 1, COUNT_KEY);
    });
  }

  count(): Promise<number> {
    return this.transact('readonly', async (positions, meta) => {
      void positions;
      return readCount(meta);
    });
  }

  clear(): Promise<number> {
    return this.transact('readwrite', async (positions, meta) => {
      const removed = await readCount(meta);
      positions.clear();
      meta.delete(OWNER_KEY);
      meta.put(0, COUNT_KEY);
      return removed;
    });
  }

  /** Closes the connection; the next operation opens a new one. */
  async close(): Promise<void> {
    const database = this.database;
    this.database = undefined;
    if (database) (await database).close();
  }

  /**
   * Runs `work` in one transaction over both stores and completes when the
   * transaction has committed, with what `work` yielded.
   */
  private transact<T>(
    mode: IDBTransactionMode,
    work: (positions: IDBObjectStore, meta: IDBObjectStore) => Promise<T>,
  ): Promise<T> {
    return this.serial.run(async () => {
      const database = await this.open();
      const transaction = database.transaction([POSITIONS, META], mode);
      const done = completion(transaction);
      let result: T;
      try {
        result = await work(transaction.objectStore(POSITIONS), transaction.objectStore(META));
      } catch (error) {
        try {
          transaction.abort();
        } catch {
          // Already finished or aborted by the failing request.
        }
        done.catch(() => undefined);
        throw error;
      }
      await done;
      return result;
    });
  }

  private open(): Promise<IDBDatabase> {
    if (!this.database) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        const open = this.factory.open(this.name, 1);
        open.onupgradeneeded = () => {
          const db = open.result;
          db.createObjectStore(POSITIONS, { autoIncrement: true });
          db.createObjectStore(META);
        };
        open.onsuccess = () => {
          const db = open.result;
          // Another tab upgrading the schema: let it, and open anew next time.
          db.onversionchange = () => {
            db.close();
            if (this.database === opening) this.database = undefined;
          };
          resolve(db);
        };
        open.onerror = () => reject(open.error ?? new Error('Could not open the position queue.'));
        open.onblocked = () => reject(new Error('The position queue is held open by another tab.'));
      });
      opening.catch(() => {
        if (this.database === opening) this.database = undefined;
      });
      this.database = opening;
    }
    return this.database;
  }
}

/** A report as stored: plain numbers, structured-cloned by IndexedDB. */
interface StoredRecord {
  readonly lat: number;
  readonly lon: number;
  readonly acc: number;
  readonly spd: number;
  readonly at: number;
}

function toRecord(report: QueuedReport): StoredRecord {
  return {
    lat: report.latitude,
    lon: report.longitude,
    acc: report.accuracy,
    spd: report.speed,
    at: report.capturedAtMicros,
  };
}

function fromRecord(value: unknown): QueuedReport {
  const record = value as StoredRecord;
  return {
    latitude: record.lat,
    longitude: record.lon,
    accuracy: record.acc,
    speed: record.spd,
    capturedAtMicros: record.at,
  };
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('A request of the position queue failed.'));
  });
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('A change of the position queue was aborted.'));
    transaction.onerror = () =>
      reject(transaction.error ?? new Error('A change of the position queue failed.'));
  });
}

async function readOwner(meta: IDBObjectStore): Promise<string | null> {
  const owner = await request(meta.get(OWNER_KEY));
  return typeof owner === 'string' ? owner : null;
}

async function readCount(meta: IDBObjectStore): Promise<number> {
  const count = await request(meta.get(COUNT_KEY));
  return typeof count === 'number' ? count : 0;
}

/** Deletes the first `n` keys, walking a key cursor from the oldest. */
function deleteFirst(store: IDBObjectStore, n: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let left = n;
    const cursorRequest = store.openKeyCursor();
    cursorRequest.onerror = () => reject(cursorRequest.error);
    cursorRequest.onsuccess = () => {
      const cursor = cursorRequest.result;
      if (cursor === null || left === 0) {
        resolve();
        return;
      }
      store.delete(cursor.primaryKey);
      left -= 1;
      if (left === 0) resolve();
      else cursor.continue();
    };
  });
}

export function openIndexedDbOutbox(
  name = OUTBOX_DATABASE,
  capacity = OUTBOX_CAPACITY,
  factory: IDBFactory = indexedDB,
): PositionOutbox & { close(): Promise<void> } {
  return new IndexedDbOutbox(name, capacity, factory);
}

let shared: PositionOutbox | undefined;

export function createPositionOutbox(): PositionOutbox {
  if (typeof indexedDB === 'undefined') {
    throw new Error('IndexedDB is not available in this browser.');
  }
  shared ??= openIndexedDbOutbox();
  return shared;
}
