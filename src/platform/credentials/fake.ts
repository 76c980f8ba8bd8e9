import { FakeValues } from '../fakeValues';
import type { CredentialStore } from './types';

/**
 * A credential store in memory for tests. A flag set in `failNext` makes the
 * next call of that operation fail, leaving the values as they were.
 */
export class FakeCredentialStore
  extends FakeValues<'read' | 'write' | 'remove'>
  implements CredentialStore
{
  constructor(initial: Readonly<Record<string, string>> = {}) {
    super(initial, ['read', 'write', 'remove']);
  }

  async read(key: string): Promise<string | null> {
    this.failIfAsked('read', `Could not read ${key}`);
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.failIfAsked('write', `Could not write ${key}`);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.failIfAsked('remove', `Could not remove ${key}`);
    this.values.delete(key);
  }
}
