import { SerialQueue } from '../lib/serialQueue';

/**
 * What the app's IndexedDB stores share: one connection opened on first use
 * (and anew after a failed opening or another tab's upgrade), and operations
 * that each run in one transaction over the named stores, one after the
 * other in call order, completing once the transaction has committed.
 */
export class IndexedDbDatabase<Store extends string> {
  private readonly serial = new SerialQueue();
  private database: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly factory: IDBFactory,
    private readonly name: string,
    private readonly version: number,
    private readonly upgrade: (db: IDBDatabase) => void,
    /** Words failures for the driver: "the position queue", "the stored orders". */
    private readonly what: string,
  ) {}

  /** Runs `work` in one transaction and returns what it returned once committed. */
  transact<T>(
    stores: readonly Store[],
    mode: IDBTransactionMode,
    work: (store: (name: Store) => IDBObjectStore) => Promise<T>,
  ): Promise<T> {
    return this.serial.run(async () => {
      const database = await this.open();
      const transaction = database.transaction(stores, mode);
      const done = completion(transaction, this.what);
      let result: T;
      try {
        result = await work((name) => transaction.objectStore(name));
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

  /** Closes the connection; the next operation opens a new one. */
  async close(): Promise<void> {
    const database = this.database;
    this.database = undefined;
    if (database) (await database).close();
  }

  private open(): Promise<IDBDatabase> {
    if (!this.database) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        const open = this.factory.open(this.name, this.version);
        open.onupgradeneeded = () => this.upgrade(open.result);
        open.onsuccess = () => {
          const db = open.result;
          // Another tab upgrading the schema: let it, and open anew next time.
          db.onversionchange = () => {
            db.close();
            if (this.database === opening) this.database = undefined;
          };
          resolve(db);
        };
        open.onerror = () => reject(open.error ?? new Error(`Could not open ${this.what}.`));
        open.onblocked = () =>
          reject(new Error(`${capitalised(this.what)} is held open by another tab.`));
      });
      opening.catch(() => {
        if (this.database === opening) this.database = undefined;
      });
      this.database = opening;
    }
    return this.database;
  }
}

/** The outcome of one request of a transaction. */
export function request<T>(req: IDBRequest<T>, what = 'the store'): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error(`A request of ${what} failed.`));
  });
}

function completion(transaction: IDBTransaction, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () =>
      reject(transaction.error ?? new Error(`A change of ${what} was aborted.`));
    transaction.onerror = () =>
      reject(transaction.error ?? new Error(`A change of ${what} failed.`));
  });
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
