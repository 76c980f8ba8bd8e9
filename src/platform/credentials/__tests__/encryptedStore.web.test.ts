/** @jest-environment node */
import 'fake-indexeddb/auto';

import { del, get } from 'idb-keyval';

import { createCredentialStore, credentialDatabase, KEY_ENTRY, valueEntry } from '../index.web';

/**
 * The checks below search for the whole text and for its middle part `s3cr3t`, so a partial leak
 * is found too.
 */
const TOKEN = '42|s3cr3t-bearer-token';

type Stored = { iv: Uint8Array; ciphertext: Uint8Array };

describe('web credential store', () => {
  // The tests share this database and nothing empties it between them, so each test writes the
  // value it needs first.
  const database = credentialDatabase();

  it('keeps the value across instances, encrypted under a fresh IV each write', async () => {
    const store = createCredentialStore();
    await store.write('driver_token', TOKEN);
    const first = await get<Stored>(valueEntry('driver_token'), database);
    await store.write('driver_token', TOKEN);
    const second = await get<Stored>(valueEntry('driver_token'), database);

    // A new instance holds no key in memory, so this read works only if the key was also kept in
    // IndexedDB.
    expect(await createCredentialStore().read('driver_token')).toBe(TOKEN);
    expect(first?.iv).toHaveLength(12);
    // Text and key are the same for both writes; AES-GCM loses its protection when an IV repeats
    // under one key.
    expect(Buffer.from(second!.iv).equals(Buffer.from(first!.iv))).toBe(false);
    for (const record of [first, second]) {
      const bytes = Buffer.concat([Buffer.from(record!.iv), Buffer.from(record!.ciphertext)]);
      expect(bytes.includes(Buffer.from(TOKEN))).toBe(false);
      expect(bytes.includes(Buffer.from('s3cr3t'))).toBe(false);
    }
  });

  it('keeps its key in IndexedDB where script cannot export it', async () => {
    await createCredentialStore().write('driver_token', TOKEN);
    const key = await get<CryptoKey>(KEY_ENTRY, database);

    expect(key).toMatchObject({ extractable: false, algorithm: { name: 'AES-GCM' } });
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();
  });

  it('reads a value sealed under a lost key as absent and removes it', async () => {
    await createCredentialStore().write('driver_token', TOKEN);
    await del(KEY_ENTRY, database);

    // The instance that wrote still holds the old key and could open the value. A new one finds no
    // key, generates another, fails to decrypt, and so deletes the entry and answers null.
    expect(await createCredentialStore().read('driver_token')).toBeNull();
    expect(await get(valueEntry('driver_token'), database)).toBeUndefined();
  });

  it('removes a value', async () => {
    const store = createCredentialStore();
    await store.write('driver_token', TOKEN);
    await store.remove('driver_token');

    expect(await store.read('driver_token')).toBeNull();
    expect(await get(valueEntry('driver_token'), database)).toBeUndefined();
  });

  describe('without IndexedDB', () => {
    // Read while the tests are being collected, before `beforeEach` deletes the property, so that
    // `afterEach` can put back exactly what was there.
    const indexedDb = Object.getOwnPropertyDescriptor(globalThis, 'indexedDB');
    beforeEach(() => Reflect.deleteProperty(globalThis, 'indexedDB'));
    afterEach(() => Object.defineProperty(globalThis, 'indexedDB', indexedDb!));

    it('keeps values in memory only and says so once, without the value', async () => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      const store = createCredentialStore();
      await store.write('driver_token', TOKEN);
      createCredentialStore();

      expect(await store.read('driver_token')).toBe(TOKEN);
      expect(await createCredentialStore().read('driver_token')).toBeNull();
      // The flag behind the message belongs to the module, not to a store: three stores are
      // created in this test, yet one warning appears.
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn.mock.calls[0].join(' ')).toContain('IndexedDB unavailable');
      expect(warn.mock.calls[0].join(' ')).not.toContain('s3cr3t');
      warn.mockRestore();
    });
  });
});
