import type { AsyncStorageStatic } from '@react-native-async-storage/async-storage';

import type { PreferenceStore, PreferenceStoreProvider } from './types';

class AsyncStoragePreferenceStore implements PreferenceStore {
  constructor(private readonly storage: AsyncStorageStatic) {}

  getString(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.storage.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return this.storage.removeItem(key);
  }
}

/**
 * The preference store on the app's AsyncStorage. The library is loaded when
 * the store is opened: it throws as soon as it is imported when its native
 * module is missing, and that failure belongs to `open`, not to start-up.
 */
export function createPreferenceStoreProvider(): PreferenceStoreProvider {
  return {
    async open() {
      const { default: storage } = await import('@react-native-async-storage/async-storage');
      return new AsyncStoragePreferenceStore(storage);
    },
  };
}
