/*
 * Loads the app online, waits until both its code and the order list are on the device, then cuts
 * the network and reloads. Both waits matter: going offline sooner could leave the reload without
 * a script or without orders to show.
 */
import { expect, OUTPUT_DIR, test } from './fixtures';
import { activeListKept } from './keptOrders';
import { signIn } from './signIn';

test.use({ serviceWorkers: 'allow', viewport: { width: 360, height: 640 } });

test('the web build opens again without a network and shows the orders kept on the device', async ({
  page,
  context,
  pageErrors,
}) => {
  await signIn(page, 'driver@example.com');
  await expect(page.locator('[data-testid^="order-card-"]').first()).toBeVisible();
  // The offline shell has taken the page over and kept every file it loaded.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // Until a service worker controls the page, its reload would go to the network; false
          // keeps the poll going.
          if (!navigator.serviceWorker.controller) return false;
          const cache = await caches.open('tovrin-driver-shell-v1');
          const kept = new Set((await cache.keys()).map((request) => request.url));
          const loaded = performance
            .getEntriesByType('resource')
            .map((entry) => entry.name)
            .filter((url) => url.startsWith(`${location.origin}/_expo/`));
          // `every` is true for an empty list, so at least one loaded bundle file is required as
          // well.
          return loaded.length > 0 && loaded.every((url) => kept.has(url));
        }),
      { timeout: 15_000 },
    )
    .toBe(true);

  await activeListKept(page);

  await context.setOffline(true);
  // Announced before the reload, which sets off these requests with no network to answer them.
  pageErrors.expectFailedRequest('/api/driver/orders?status=active');
  pageErrors.expectFailedRequest('/favicon.ico');
  await page.reload();

  await expect(page.getByTestId('orders-title')).toHaveText(/Dana Demo/);
  await expect(page.getByTestId('orders-offline')).toHaveText(/^Offline: orders as of \d\d:\d\d\./);
  await expect(page.locator('[data-testid^="order-card-"]').first()).toBeVisible();
  await page.screenshot({ path: `${OUTPUT_DIR}/shell-offline-reload.png` });
});
