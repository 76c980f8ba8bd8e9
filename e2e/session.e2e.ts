/*
 * Follows a driver's session from the empty form through a refused sign-in to a kept session and
 * its end. The last test takes the token from the real login response and searches the browser's
 * storage for that exact text. It then reloads twice: once signed in, where the orders must come
 * back, and once after signing out, where the form must stay.
 */
import { expect, test } from './fixtures';

const serverUrl = `http://127.0.0.1:${process.env.E2E_SERVER_PORT || 8799}`;
const email = 'driver@example.com';
const password = process.env.DEMO_DRIVER_PASSWORD || 'demo1234';

test('a new visitor sees the sign-in form with the default server', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await expect(page.getByTestId('login-server-url')).toHaveValue(serverUrl);
  await expect(page).toHaveTitle(/Tovrin Driver/);
});

test('wrong credentials keep the sign-in form with the server message', async ({
  page,
  pageErrors,
}) => {
  // The refused login is a failed request that this test causes on purpose, so it is announced
  // before the form is sent.
  pageErrors.expectFailedRequest('/api/driver/auth/login');
  await page.goto('/');
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill('not the password');
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('login-error')).toHaveText(
    'Exception: These credentials do not match our records.',
  );
  await expect(page.getByTestId('login-email')).toHaveValue(email);
});

test('signing in survives a reload, keeps the token out of plain storage, and signs out', async ({
  page,
}) => {
  await page.goto('/');
  // The trailing slash and the spaces are deliberate. Sign-in must work despite them, and after
  // signing out the field shows the address without them.
  await page.getByTestId('login-server-url').fill(`${serverUrl}/ `);
  await page.getByTestId('login-email').fill(` ${email} `);
  await page.getByTestId('login-password').fill(password);
  // Starts listening before the click and is awaited after it; set up later, it could miss a fast
  // response.
  const signIn = page.waitForResponse((response) => response.url().endsWith('/auth/login'));
  await page.getByTestId('login-submit').click();
  const { token } = (await (await signIn).json()) as { token: string };
  await expect(page.getByTestId('orders-title')).toBeVisible();

  // The session is one record in IndexedDB; nothing of it is in localStorage,
  // which Chromium may not have written out when it is killed.
  const stored = await page.evaluate(() => ({ ...window.localStorage }));
  // Matches these four keys in full, so other entries in localStorage are allowed, as long as the
  // token is not among them.
  const sessionKeys = /^tovrin-driver:driver_(base_url|user|token|tracking_wanted)$/;
  expect(Object.keys(stored).filter((key) => sessionKeys.test(key))).toEqual([]);
  expect(JSON.stringify(stored)).not.toContain(token);

  // The token is at rest in IndexedDB, encrypted: its text appears nowhere there.
  const atRest = await page.evaluate(async () => {
    const names = (await indexedDB.databases()).map((database) => database.name ?? '');
    const dumps: string[] = [];
    for (const name of names) {
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, an existing database keeps the one it has and no upgrade runs.
        const opening = indexedDB.open(name);
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      for (const storeName of Array.from(database.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const reading = database.transaction(storeName).objectStore(storeName).getAll();
          reading.onsuccess = () => resolve(reading.result);
          reading.onerror = () => reject(reading.error);
        });
        for (const value of values) {
          const record = value as { ciphertext?: Uint8Array };
          // Latin-1 gives one character per byte and rejects none, so a token stored as plain
          // ASCII bytes would be readable in the dump.
          dumps.push(
            record.ciphertext ? new TextDecoder('latin1').decode(record.ciphertext) : String(value),
          );
        }
      }
      // A connection left open could block the app from upgrading or deleting the database later.
      database.close();
    }
    return { names, dumps };
  });
  expect(atRest.names).toContain('tovrin-driver-secure');
  // Guards the next check, which would pass on an empty dump.
  expect(atRest.dumps.length).toBeGreaterThan(0);
  expect(atRest.dumps.join('\n')).not.toContain(token);

  await page.reload();
  await expect(page.getByTestId('orders-title')).toBeVisible();

  await page.getByTestId('orders-sign-out').click();
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await expect(page.getByTestId('login-server-url')).toHaveValue(serverUrl);

  // Signing out must also clear what is stored, or this reload would bring the orders back.
  await page.reload();
  await expect(page.getByTestId('login-submit')).toBeVisible();
});
