/** A stored copy of what the server last answered: one list or one order's page. */
export interface StoredEntry {
  /** When the answer arrived, in milliseconds since the epoch. */
  readonly savedAtMs: number;
  /** The app's own encoding of it, as text; the store does not read it. */
  readonly text: string;
}

/** A queued action with the key it is removed by; keys grow in the order of appending. */
export interface StoredAction {
  readonly id: number;
  /** The app's own encoding of the action, as text. */
  readonly text: string;
}

/** The waiting actions and the owner they belong to, read together. */
export interface StoredActions {
  readonly owner: string | null;
  /** Oldest first. */
  readonly actions: readonly StoredAction[];
}

/**
 * What the driver's day needs on the device while the network is away: the
 * orders as last loaded (one entry per key, such as a list filter or an
 * order's page) and the queue of the driver's actions waiting to be sent. Both
 * belong to one driver on one server (the owner, the same key as the position
 * queue's): binding another owner discards both, and every write and read
 * names the owner it is for, so nothing of one session is ever shown or sent
 * in another. Operations run one after the other in call order; a failure of
 * the storage rejects with its own error.
 */
export interface OfflineStore {
  /** The owner the store is bound to; null when it is bound to none. */
  owner(): Promise<string | null>;
  /**
   * Binds the store to `owner`. The entries and actions of another owner are
   * removed; returns how many actions were. Binding the present owner keeps everything.
   */
  bind(owner: string): Promise<number>;
  /** Removes every entry, every action and the owner; returns how many actions were removed. */
  clear(): Promise<number>;

  /** Stores `text` under `key`, replacing what was there. Rejects unless bound to `owner`. */
  putEntry(owner: string, key: string, entry: StoredEntry): Promise<void>;
  /** The entries whose keys begin with `prefix`; none unless bound to `owner`. */
  entries(owner: string, prefix: string): Promise<ReadonlyMap<string, StoredEntry>>;

  /** Appends an action and returns its key. Rejects unless bound to `owner`. */
  appendAction(owner: string, text: string): Promise<number>;
  /** Every waiting action, oldest first, with the owner, in one read. */
  actions(): Promise<StoredActions>;
  /** Removes the action with this key; nothing happens when it is gone already. */
  removeAction(id: number): Promise<void>;
  /**
   * Runs `work` while no other sender of the actions runs its own (another
   * tab of the browser shares them). Completes with what `work` returns.
   */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
}

export class OfflineOwnerError extends Error {
  constructor() {
    super('The stored orders belong to another session, or to none.');
    this.name = 'OfflineOwnerError';
  }
}
