import * as SecureStore from 'expo-secure-store';

import type { CredentialStore } from './types';

/** The credential store on the phone's secure store (Android Keystore). */
class SecureStoreCredentialStore implements CredentialStore {
  read(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(key);
  }

  write(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(key, value);
  }

  remove(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(key);
  }
}

/** Keys may use only letters, digits, ".", "-" and "_". */
export function createCredentialStore(): CredentialStore {
  return new SecureStoreCredentialStore();
}
