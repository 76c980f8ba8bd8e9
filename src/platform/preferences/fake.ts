import type { PreferenceStore, PreferenceStoreProvider } from './types';

/**
 * A preference store in memory for tests; it is also its own provider. A
 * flag set in `failNext` makes the next call of that operation fail, leaving
 * the values as they were.
 */
export class FakePreferenceStore implements PreferenceStore, PreferenceStoreProvider {
  readonly values: Map<string, string>;
  readonly failNext = { open: false, read: false, write: false, remove: false };

  constructor(initial: Readonly<Record<string, string>> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  /** The stored values as a plain object. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  async open(): Promise<PreferenceStore> {
    this.failIfAsked('open', 'Could not open the preference store');
    return this;
  }

  async getString(key: string): Promise<string | null> {
    this.failIfAsked('read', `Could not read ${key}`);
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.failIfAsked('write', `Could not write ${key}`);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.failIfAsked('remove', `Could not remove ${key}`);
    this.values.delete(key);
  }

  private failIfAsked(operation: keyof FakePreferenceStore['failNext'], message: string): void {
    if (!this.failNext[operation]) return;
    this.failNext[operation] = false;
    throw new Error(`${message} (simulated failure)`);
  }
}
