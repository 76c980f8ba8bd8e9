import { FakeValues } from '../fakeValues';
import type { PreferenceStore, PreferenceStoreProvider } from './types';

/**
 * A preference store in memory for tests; it is also its own provider. A
 * flag set in `failNext` makes the next call of that operation fail, leaving
 * the values as they were.
 */
export class FakePreferenceStore
  extends FakeValues<'open' | 'read' | 'write' | 'remove'>
  implements PreferenceStore, PreferenceStoreProvider
{
  constructor(initial: Readonly<Record<string, string>> = {}) {
    super(initial, ['open', 'read', 'write', 'remove']);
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
}
