/*
 * Checks the localStorage preference store through its provider: prefixed keys beside foreign
 * ones, values read back by a second store, and a refused write that makes `open` reject.
 */
import { createPreferenceStoreProvider } from '../index.web';

describe('web preference store', () => {
  beforeEach(() => localStorage.clear());

  it("keeps its values under the app's prefix and leaves the origin's other keys alone", async () => {
    localStorage.setItem('driver_base_url', 'unprefixed, not ours');
    localStorage.setItem('other-app:token', 'theirs');
    const store = await createPreferenceStoreProvider().open();

    expect(await store.getString('driver_base_url')).toBeNull();
    await store.setString('driver_base_url', 'http://10.0.2.2:8000');
    await store.setString('driver_user', '{"id":7}');
    await store.remove('driver_user');

    expect(localStorage.getItem('tovrin-driver:driver_base_url')).toBe('http://10.0.2.2:8000');
    expect(localStorage.getItem('tovrin-driver:driver_user')).toBeNull();
    expect(localStorage.getItem('driver_base_url')).toBe('unprefixed, not ours');
    expect(localStorage.getItem('other-app:token')).toBe('theirs');
    // The two foreign keys plus the prefixed base URL make three; a probe key left behind by
    // `open` would make it four.
    expect(localStorage).toHaveLength(3);

    const reopened = await createPreferenceStoreProvider().open();
    expect(await reopened.getString('driver_base_url')).toBe('http://10.0.2.2:8000');
  });

  it('fails to open when the browser refuses writes', async () => {
    // Creating the provider only reads `localStorage`, so the refusal first shows in the test
    // write of `open`.
    const setItem = jest.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    try {
      await expect(createPreferenceStoreProvider().open()).rejects.toThrow(
        'The browser refuses writes to localStorage: The quota has been exceeded.',
      );
    } finally {
      // Restored even when the assertion fails, or later tests in this file would inherit the
      // throwing `setItem`.
      setItem.mockRestore();
    }
  });
});
