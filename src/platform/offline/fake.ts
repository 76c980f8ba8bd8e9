import { SerialQueue } from '../../lib/serialQueue';
import {
  OfflineOwnerError,
  type OfflineStore,
  type StoredAction,
  type StoredActions,
  type StoredEntry,
} from './types';

/** The data of a fake store; a second fake on the same data is the store after a restart. */
export class FakeOfflineData {
  owner: string | null = null;
  nextId = 1;
  readonly entries = new Map<string, StoredEntry>();
  readonly actions = new Map<number, string>();
  /** The lock of `exclusive`, held by one fake on these data at a time. */
  readonly lock = new SerialQueue();
}

type Operation = 'put' | 'append' | 'read' | 'remove' | 'bind' | 'clear';

/**
 * A store in memory with the behaviour of the real ones (owner binding, key
 * order) and a switch that makes the next call of one operation fail.
 */
export class FakeOfflineStore implements OfflineStore {
  readonly failNext: Record<Operation, boolean> = {
    put: false,
    append: false,
    read: false,
    remove: false,
    bind: false,
    clear: false,
  };

  constructor(readonly data: FakeOfflineData = new FakeOfflineData()) {}

  async owner(): Promise<string | null> {
    this.failIfAsked('read');
    return this.data.owner;
  }

  async bind(owner: string): Promise<number> {
    this.failIfAsked('bind');
    if (this.data.owner === owner) return 0;
    const removed = this.data.actions.size;
    this.data.entries.clear();
    this.data.actions.clear();
    this.data.owner = owner;
    return removed;
  }

  async clear(): Promise<number> {
    this.failIfAsked('clear');
    const removed = this.data.actions.size;
    this.data.entries.clear();
    this.data.actions.clear();
    this.data.owner = null;
    return removed;
  }

  async putEntry(owner: string, key: string, entry: StoredEntry): Promise<void> {
    this.failIfAsked('put');
    if (this.data.owner !== owner) throw new OfflineOwnerError();
    this.data.entries.set(key, { savedAtMs: entry.savedAtMs, text: entry.text });
  }

  async entries(owner: string, prefix: string): Promise<ReadonlyMap<string, StoredEntry>> {
    this.failIfAsked('read');
    const found = new Map<string, StoredEntry>();
    if (this.data.owner !== owner) return found;
    for (const [key, entry] of this.data.entries) if (key.startsWith(prefix)) found.set(key, entry);
    return found;
  }

  async appendAction(owner: string, text: string): Promise<number> {
    this.failIfAsked('append');
    if (this.data.owner !== owner) throw new OfflineOwnerError();
    const id = this.data.nextId++;
    this.data.actions.set(id, text);
    return id;
  }

  async actions(): Promise<StoredActions> {
    this.failIfAsked('read');
    const actions: StoredAction[] = [...this.data.actions].map(([id, text]) => ({ id, text }));
    return { owner: this.data.owner, actions };
  }

  async removeAction(id: number): Promise<void> {
    this.failIfAsked('remove');
    this.data.actions.delete(id);
  }

  exclusive<T>(work: () => Promise<T>): Promise<T> {
    return this.data.lock.run(work);
  }

  private failIfAsked(operation: Operation): void {
    if (!this.failNext[operation]) return;
    this.failNext[operation] = false;
    throw new Error(`The offline store failed to ${operation} (simulated failure)`);
  }
}
