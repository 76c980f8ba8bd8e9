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

/** The data of a fake queue; a second fake on the same data is the queue after a restart. */
export class FakeOutboxData {
  owner: string | null = null;
  nextId = 1;
  readonly reports = new Map<number, QueuedReport>();
  /** The lock of `exclusive`, held by one fake on these data at a time. */
  readonly lock = new SerialQueue();
}

type Operation = 'append' | 'remove' | 'bind' | 'clear' | 'read';

/**
 * A queue in memory with the behaviour of the real ones (owner binding, key
 * order, capacity) and a switch that makes the next call of one operation fail.
 */
export class FakePositionOutbox implements PositionOutbox {
  readonly failNext: Record<Operation, boolean> = {
    append: false,
    remove: false,
    bind: false,
    clear: false,
    read: false,
  };

  constructor(
    readonly data: FakeOutboxData = new FakeOutboxData(),
    private readonly capacity: number = OUTBOX_CAPACITY,
  ) {}

  /** The waiting reports, oldest first. */
  get queued(): QueuedReport[] {
    return [...this.data.reports.values()];
  }

  async owner(): Promise<string | null> {
    this.failIfAsked('read');
    return this.data.owner;
  }

  async bind(owner: string): Promise<number> {
    this.failIfAsked('bind');
    if (this.data.owner === owner) return 0;
    const removed = this.data.reports.size;
    this.data.reports.clear();
    this.data.owner = owner;
    return removed;
  }

  async append(reports: readonly QueuedReport[]): Promise<AppendResult> {
    this.failIfAsked('append');
    if (this.data.owner === null) throw new OutboxUnboundError();
    for (const report of reports) this.data.reports.set(this.data.nextId++, report);
    let dropped = 0;
    for (const id of this.data.reports.keys()) {
      if (this.data.reports.size <= this.capacity) break;
      this.data.reports.delete(id);
      dropped += 1;
    }
    return { dropped };
  }

  async oldest(): Promise<QueuedPosition | null> {
    this.failIfAsked('read');
    const first = this.data.reports.entries().next();
    if (first.done) return null;
    const [id, report] = first.value;
    return { id, report };
  }

  async oldestWithOwner(): Promise<OwnedPosition> {
    this.failIfAsked('read');
    const first = this.data.reports.entries().next();
    const oldest = first.done ? null : { id: first.value[0], report: first.value[1] };
    return { owner: this.data.owner, oldest };
  }

  exclusive<T>(work: () => Promise<T>): Promise<T> {
    return this.data.lock.run(work);
  }

  async remove(id: number): Promise<void> {
    this.failIfAsked('remove');
    this.data.reports.delete(id);
  }

  async count(): Promise<number> {
    this.failIfAsked('read');
    return this.data.reports.size;
  }

  async clear(): Promise<number> {
    this.failIfAsked('clear');
    const removed = this.data.reports.size;
    this.data.reports.clear();
    this.data.owner = null;
    return removed;
  }

  private failIfAsked(operation: Operation): void {
    if (!this.failNext[operation]) return;
    this.failNext[operation] = false;
    throw new Error(`The position queue failed to ${operation} (simulated failure)`);
  }
}
