import type { Page } from '@playwright/test';

import { expect, OUTPUT_DIR, test } from './fixtures';

// The second driver's active orders: ORD-2002 en route, ORD-2003 confirmed, ORD-2004 pending.
const email = 'second@example.com';
const password = process.env.DEMO_DRIVER_PASSWORD || 'demo1234';
const banner = 'No connection. Changes are kept and sent when you are back online.';

test.use({ viewport: { width: 412, height: 860 } });

async function signIn(page: Page) {
  await page.goto('/');
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('orders-title')).toBeVisible();
}

const card = (page: Page, reference: string) =>
  page.locator('[data-testid^="order-card-"]', { hasText: reference });

test('without a network the list and the page show what was kept, and a load replaces it again', async ({
  page,
  context,
  pageErrors,
}) => {
  await signIn(page);
  await expect(card(page, 'ORD-2003')).toBeVisible();
  // ORD-2003's page is loaded once and kept; ORD-2004's is only on the list.
  await card(page, 'ORD-2003').click();
  await expect(page.getByLabel('Status: Confirmed')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(card(page, 'ORD-2004')).toBeVisible();
  await expect(page.getByTestId('offline-banner')).toHaveCount(0);

  await context.setOffline(true);
  pageErrors.expectFailedRequest('/api/driver/orders?status=active');
  for (const reference of ['ORD-2003', 'ORD-2004']) {
    const id = (await card(page, reference).getAttribute('data-testid'))?.replace(
      'order-card-',
      '',
    );
    pageErrors.expectFailedRequest(`/api/driver/orders/${id}`);
  }
  await expect(page.getByTestId('offline-banner')).toContainText(banner);
  await page.getByTestId('orders-refresh').click();
  const line = page.getByTestId('orders-offline');
  await expect(line).toHaveText(/^Offline: orders as of \d\d:\d\d\. Pull to refresh\.$/);
  await expect(card(page, 'ORD-2002')).toBeVisible();
  await expect(card(page, 'ORD-2003')).toBeVisible();
  await page.screenshot({ path: `${OUTPUT_DIR}/offline-orders.png` });

  await card(page, 'ORD-2003').click();
  await expect(page.getByTestId('order-detail-offline')).toHaveText(/^Offline: as of \d\d:\d\d$/);
  await expect(page.getByLabel('Status: Confirmed')).toBeVisible();
  await expect(page.getByTestId('offline-banner')).toContainText(banner);
  await page.screenshot({ path: `${OUTPUT_DIR}/offline-order.png` });
  await page.getByRole('button', { name: 'Back' }).click();

  // Never opened: its card from the list stands in for its page.
  await card(page, 'ORD-2004').click();
  await expect(page.getByLabel('Status: Pending')).toBeVisible();
  await expect(page.getByTestId('order-detail-offline')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  // The filter with nothing kept shows the failure panel, as before.
  await page.getByTestId('orders-filter').click();
  pageErrors.expectFailedRequest('/api/driver/orders?status=cancelled');
  await page.getByTestId('orders-filter-cancelled').click();
  await expect(page.getByTestId('orders-failure-text')).toContainText('Failed to load orders:');

  await context.setOffline(false);
  await expect(page.getByTestId('offline-banner')).toHaveCount(0);
  await page.getByTestId('orders-filter').click();
  await page.getByTestId('orders-filter-active').click();
  await expect(card(page, 'ORD-2003')).toBeVisible();
  await expect(line).toHaveCount(0);
});
