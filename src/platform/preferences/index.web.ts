import { failureMessage } from '../../lib/exception';
import type { PreferenceStore, PreferenceStoreProvider } from './types';

/** Every key the app stores in the origin's localStorage starts with this. */
export const PREFERENCE_KEY_PREFIX = 'tovrin-driver:';

class LocalStoragePreferenceStore implements PreferenceStore {
  constructor(private readonly storage: Storage) {}

  async getString(key: string): Promise<string | null> {
    return this.storage.getItem(PREFERENCE_KEY_PREFIX + key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(PREFERENCE_KEY_PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFERENCE_KEY_PREFIX + key);
  }
}

/**
 * The preference store on the origin's localStorage, under the app's key
 * prefix; the origin's other keys are never touched. Fails when the browser
 * offers no usable localStorage (storage disabled, some private modes).
 */
export function createPreferenceStoreProvider(): PreferenceStoreProvider {
  const storage = localStorageOrThrow();
  return {
    async open() {
      // A test write: some private modes expose localStorage but refuse every write.
      const probe = `${PREFERENCE_KEY_PREFIX}__probe__`;
      try {
        storage.setItem(probe, '1');
        storage.removeItem(probe);
      } catch (error) {
        throw new Error(`The browser refuses writes to localStorage: ${failureMessage(error)}`);
      }
      return new LocalStoragePreferenceStore(storage);
    },
  };
}

function localStorageOrThrow(): Storage {
  let storage: Storage | undefined;
  try {
    storage = globalThis.localStorage;
  } catch (error) {
    // Reading the property throws where the user has blocked site data.
    throw new Error(`localStorage is not accessible: ${failureMessage(error)}`);
  }
  if (storage === undefined || storage === null) {
    throw new Error('This browser offers no localStorage.');
  }
  return storage;
}
