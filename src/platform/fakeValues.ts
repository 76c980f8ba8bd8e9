/**
 * The state of the in-memory store fakes: the stored texts, and one switch
 * per operation that makes its next call fail, leaving the values as they were.
 */
export class FakeValues<Operation extends string> {
  readonly values: Map<string, string>;
  readonly failNext: Record<Operation, boolean>;

  constructor(initial: Readonly<Record<string, string>>, operations: readonly Operation[]) {
    this.values = new Map(Object.entries(initial));
    this.failNext = Object.fromEntries(operations.map((operation) => [operation, false])) as Record<
      Operation,
      boolean
    >;
  }

  /** The stored values as a plain object. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  protected failIfAsked(operation: Operation, message: string): void {
    if (!this.failNext[operation]) return;
    this.failNext[operation] = false;
    throw new Error(`${message} (simulated failure)`);
  }
}
