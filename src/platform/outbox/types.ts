/**
 * One position report as it waits to be sent. Its time is fixed when the
 * report is first built, so every attempt sends the same "captured_at".
 */
export interface QueuedReport {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly speed: number;
  /** Whole microseconds since the Unix epoch, UTC: the report's "captured_at". */
  readonly capturedAtMicros: number;
}

/** A queued report with the key it is removed by; keys grow in the order of appending. */
export interface QueuedPosition {
  readonly id: number;
  readonly report: QueuedReport;
}

/** The oldest report with the owner the queue was bound to when it was read. */
export interface OwnedPosition {
  readonly owner: string | null;
  /** The oldest report, or null when none waits. */
  readonly oldest: QueuedPosition | null;
}

/** What appending did besides storing the reports. */
export interface AppendResult {
  /** The oldest reports removed to stay within the capacity. */
  readonly dropped: number;
}

/** How many reports the queue keeps; beyond that the oldest are dropped. */
export const OUTBOX_CAPACITY = 10_000;

/**
 * The durable queue of position reports waiting to be sent, oldest first.
 * It belongs to one driver on one server at a time (its owner, a key the
 * tracking controller makes from the session): binding another owner
 * discards what the previous one left, so a report is never sent with
 * another session's token or URL. Appending and removing the oldest cost the
 * same however many reports wait. Operations run one after the other in call
 * order; a failure of the storage rejects with its own error.
 */
export interface PositionOutbox {
  /** The owner the queue is bound to; null when it is bound to none. */
  owner(): Promise<string | null>;
  /**
   * Binds the queue to `owner`. Reports of another owner are removed; returns
   * how many. Binding the present owner keeps everything.
   */
  bind(owner: string): Promise<number>;
  /**
   * Appends reports of the bound owner in the given order, dropping the
   * oldest beyond the capacity. Rejects when the queue is bound to no owner.
   */
  append(reports: readonly QueuedReport[]): Promise<AppendResult>;
  /** The oldest report, or null when none waits. */
  oldest(): Promise<QueuedPosition | null>;
  /**
   * The oldest report and the owner, read together in one transaction: no
   * binding of another owner can fall between the two readings.
   */
  oldestWithOwner(): Promise<OwnedPosition>;
  /**
   * Runs `work` while no other sender of this queue runs its own: a page in
   * another tab of the browser shares the queue, and two senders must never
   * both take the same report. Completes with what `work` returns.
   */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  /** Removes the report with this key; nothing happens when it is gone already. */
  remove(id: number): Promise<void>;
  /** How many reports wait. */
  count(): Promise<number>;
  /** Removes every report and the owner; returns how many reports were removed. */
  clear(): Promise<number>;
}

export class OutboxUnboundError extends Error {
  constructor() {
    super('The position queue belongs to no signed-in driver.');
    this.name = 'OutboxUnboundError';
  }
}
