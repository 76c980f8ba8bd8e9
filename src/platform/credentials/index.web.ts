import { createStore, del, get, set, update, type UseStore } from 'idb-keyval';

import { logDebug } from '../../lib/log';
import type { CredentialStore } from './types';

const DATABASE_NAME = 'tovrin-driver-secure';
const OBJECT_STORE_NAME = 'keyval';
/** The entry that holds the encryption key; values live under `valueEntry(key)`. */
export const KEY_ENTRY = 'encryption-key';
export const valueEntry = (key: string): string => `value:${key}`;

const ALGORITHM = 'AES-GCM';
const IV_BYTES = 12;

/** A value as stored: the AES-GCM ciphertext and its initialisation vector. */
interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly ciphertext: Uint8Array<ArrayBuffer>;
}

/** The IndexedDB store that holds the key and the sealed values. */
export function credentialDatabase(): UseStore {
  return createStore(DATABASE_NAME, OBJECT_STORE_NAME);
}

/**
 * Values encrypted with AES-GCM under a non-extractable key that is generated
 * once and kept, like the sealed values, in IndexedDB. Script can use the key
 * but never read it, so the stored data are useless away from this origin.
 * Each value is bound to its key name as additional authenticated data.
 */
class EncryptedCredentialStore implements CredentialStore {
  private encryptionKey: Promise<CryptoKey> | null = null;
  private readonly database = credentialDatabase();

  constructor(private readonly crypto: Crypto) {}

  async read(key: string): Promise<string | null> {
    const sealed = await get<unknown>(valueEntry(key), this.database);
    if (sealed === undefined) return null;
    const plaintext = isSealedValue(sealed) ? await this.open(key, sealed) : null;
    if (plaintext === null) {
      // Sealed under a key that is gone, or damaged: it can never be read again.
      await del(valueEntry(key), this.database);
      return null;
    }
    return new TextDecoder().decode(plaintext);
  }

  async write(key: string, value: string): Promise<void> {
    const encryptionKey = await this.key();
    const iv = this.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const ciphertext = await this.crypto.subtle.encrypt(
      { name: ALGORITHM, iv, additionalData: encode(key) },
      encryptionKey,
      encode(value),
    );
    const sealed: SealedValue = { iv, ciphertext: new Uint8Array(ciphertext) };
    await set(valueEntry(key), sealed, this.database);
  }

  async remove(key: string): Promise<void> {
    await del(valueEntry(key), this.database);
  }

  private async open(key: string, sealed: SealedValue): Promise<ArrayBuffer | null> {
    const encryptionKey = await this.key();
    try {
      return await this.crypto.subtle.decrypt(
        { name: ALGORITHM, iv: sealed.iv, additionalData: encode(key) },
        encryptionKey,
        sealed.ciphertext,
      );
    } catch {
      return null;
    }
  }

  private key(): Promise<CryptoKey> {
    if (this.encryptionKey === null) {
      const loading = this.loadOrCreateKey();
      this.encryptionKey = loading;
      // A failure is not kept: the next operation tries again.
      loading.catch(() => {
        if (this.encryptionKey === loading) this.encryptionKey = null;
      });
    }
    return this.encryptionKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await get<unknown>(KEY_ENTRY, this.database);
    if (isEncryptionKey(stored)) return stored;
    const created = await this.crypto.subtle.generateKey({ name: ALGORITHM, length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored a key meanwhile; the first one stored stays.
    await update<unknown>(
      KEY_ENTRY,
      (current) => (isEncryptionKey(current) ? current : created),
      this.database,
    );
    const kept = await get<unknown>(KEY_ENTRY, this.database);
    if (!isEncryptionKey(kept)) throw new Error('The encryption key could not be stored.');
    return kept;
  }
}

/** Holds the values for the life of the page only. */
class MemoryCredentialStore implements CredentialStore {
  private readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

let warnedMemoryOnly = false;

/**
 * The encrypted store where the browser offers WebCrypto and IndexedDB;
 * otherwise (an insecure context has no `crypto.subtle`) a store in memory,
 * so the driver signs in again after a reload.
 */
export function createCredentialStore(): CredentialStore {
  const crypto = webCrypto();
  const hasIndexedDb = indexedDbAvailable();
  if (crypto !== null && hasIndexedDb) return new EncryptedCredentialStore(crypto);
  if (!warnedMemoryOnly) {
    warnedMemoryOnly = true;
    const missing = [crypto === null && 'WebCrypto', !hasIndexedDb && 'IndexedDB'].filter(Boolean);
    logDebug(
      `${missing.join(' and ')} unavailable: credentials are kept in memory only and are lost on reload.`,
    );
  }
  return new MemoryCredentialStore();
}

function webCrypto(): Crypto | null {
  try {
    const crypto: Crypto | undefined = globalThis.crypto;
    return crypto?.subtle ? crypto : null;
  } catch {
    return null;
  }
}

function indexedDbAvailable(): boolean {
  try {
    return typeof indexedDB !== 'undefined' && indexedDB !== null;
  } catch {
    // Reading it throws where the user has blocked site data.
    return false;
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function isEncryptionKey(value: unknown): value is CryptoKey {
  return (
    typeof value === 'object' &&
    value !== null &&
    'type' in value &&
    value.type === 'secret' &&
    'algorithm' in value &&
    typeof value.algorithm === 'object' &&
    value.algorithm !== null &&
    'name' in value.algorithm &&
    value.algorithm.name === ALGORITHM
  );
}

// Typed arrays are checked with ArrayBuffer.isView: a value read back from
// IndexedDB may come from another realm, where instanceof fails.
function isSealedValue(value: unknown): value is SealedValue {
  return (
    typeof value === 'object' &&
    value !== null &&
    'iv' in value &&
    isBytes(value.iv) &&
    value.iv.byteLength === IV_BYTES &&
    'ciphertext' in value &&
    isBytes(value.ciphertext)
  );
}

function isBytes(value: unknown): value is Uint8Array<ArrayBuffer> {
  return (
    ArrayBuffer.isView(value) && Object.prototype.toString.call(value) === '[object Uint8Array]'
  );
}
