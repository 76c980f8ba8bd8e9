/** An opened key-value store of texts that survives restarts. */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Opens the preference store; opened once at start-up. */
export interface PreferenceStoreProvider {
  open(): Promise<PreferenceStore>;
}
