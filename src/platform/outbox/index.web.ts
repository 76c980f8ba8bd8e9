import { IndexedDbDatabase, request as storeRequest } from '../indexedDb';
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
const POSITIONS = 'positions' as const;
const META = 'meta' as const;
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
  private readonly database: IndexedDbDatabase<typeof POSITIONS | typeof META>;

  constructor(
    private readonly name: string,
    private readonly capacity: number,
    factory: IDBFactory,
  ) {
    this.database = new IndexedDbDatabase(factory, name, 1, upgrade, 'the position queue');
  }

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
  close(): Promise<void> {
    return this.database.close();
  }

  /**
   * Runs `work` in one transaction over both stores and completes when the
   * transaction has committed, with what `work` yielded.
   */
  private transact<T>(
    mode: IDBTransactionMode,
    work: (positions: IDBObjectStore, meta: IDBObjectStore) => Promise<T>,
  ): Promise<T> {
    return this.database.transact([POSITIONS, META], mode, (store) =>
      work(store(POSITIONS), store(META)),
    );
  }
}

function upgrade(db: IDBDatabase): void {
  db.createObjectStore(POSITIONS, { autoIncrement: true });
  db.createObjectStore(META);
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
  return storeRequest(req, 'the position queue');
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
