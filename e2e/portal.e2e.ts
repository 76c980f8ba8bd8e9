import { expect, OUTPUT_DIR, test } from './fixtures';
import { activeListKept } from './keptOrders';
import { signIn } from './signIn';

const serverUrl = `http://127.0.0.1:${process.env.E2E_SERVER_PORT || 8799}`;
const PORTAL =
  'Unable to contact server: Exception: The address answers with a web page, not a dispatch server.';

test.use({ viewport: { width: 360, height: 640 } });

test('behind a portal nothing is told as done: the kept list shows why, a status change waits', async ({
  page,
}) => {
  await signIn(page, 'driver@example.com');
  // ORD-1029 stays pending on the shared server (detail.e2e.ts delivers ORD-1030 before this runs).
  const card = page.locator('[data-testid^="order-card-"]', { hasText: 'ORD-1029' });
  await expect(card).toBeVisible();
  // Has to come before the route goes in: from then on no real list can arrive.
  await activeListKept(page);

  // A hotel's Wi-Fi answers every request with its sign-in page, status 200.
  const answered: string[] = [];
  await page.route(`${serverUrl}/api/**`, (route) => {
    // The query is left out, so an entry reads like "POST /api/driver/orders/12/status" and the
    // anchored pattern at the end can match it.
    answered.push(`${route.request().method()} ${new URL(route.request().url()).pathname}`);
    return route.fulfill({
      status: 200,
      contentType: 'text/html; charset=utf-8',
      headers: {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept, If-None-Match',
        'Access-Control-Allow-Methods': 'GET, POST',
      },
      body: '<!DOCTYPE html><html><body><h1>Welcome! Sign in to the Wi-Fi</h1></body></html>',
    });
  });
  await page.getByTestId('orders-refresh').click();
  await expect(page.getByTestId('orders-offline')).toHaveText(
    new RegExp(`^${PORTAL.replace(/[.]/g, '\\.')} Showing the orders as of \\d\\d:\\d\\d\\.$`),
  );
  await expect(card).toBeVisible();
  await page.screenshot({ path: `${OUTPUT_DIR}/portal-orders.png` });

  await card.click();
  await expect(page.getByTestId('order-detail-body')).toBeVisible();
  await page.getByRole('button', { name: 'Mark as en route', exact: true }).click();
  await expect(
    page.getByTestId('message-bar').getByText('Saved. It will be sent when you are back online.'),
  ).toBeVisible();
  // Checked after the "Saved" message has appeared; earlier, a count of 0 would prove nothing.
  await expect(page.getByText('Order status updated.')).toHaveCount(0);
  // The change went to the portal, which took it with its page: it waits in the queue.
  expect(answered.some((entry) => /^POST \/api\/driver\/orders\/\d+\/status$/.test(entry))).toBe(
    true,
  );
});
