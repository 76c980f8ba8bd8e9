/*
 * Drives the driver app in a real browser through losses of connection and checks what it still
 * shows and what it later sends. The first test cuts only the browser's network: orders loaded
 * beforehand must stay readable, marked with their age, until a fresh load replaces them. The
 * second gives the test its own server on a temporary directory, stops it, queues status changes
 * and a position, then brings it back and compares the app's screen with the server's database
 * rows. In both, data must be loaded before the cut, and the requests that will fail are announced
 * through `pageErrors`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { expect, OUTPUT_DIR, test, type PageErrors } from './fixtures';
import { signIn } from './signIn';
import { StoppableServer } from './dispatchServer';

// The second driver's active orders: ORD-2002 en route, ORD-2003 confirmed, ORD-2004 pending.
const email = 'second@example.com';
const banner = 'No connection. Changes are kept and sent when you are back online.';

/**
 * The outage test later picks its own report out of the stored rows by this latitude, so the value
 * must differ from that of other positions stored for ORD-2003.
 */
const position = { latitude: 25.2048, longitude: 55.2708, accuracy: 8 };
test.use({
  viewport: { width: 412, height: 860 },
  permissions: ['geolocation'],
  geolocation: position,
});

/**
 * Matches on the test id's prefix because the rest of it is the order's id, which the tests don't
 * know in advance; the reference in the card's text selects the order.
 */
const card = (page: Page, reference: string) =>
  page.locator('[data-testid^="order-card-"]', { hasText: reference });

test('without a network the list and the page show what was kept, and a load replaces it again', async ({
  page,
  context,
  pageErrors,
}) => {
  await signIn(page, email);
  await expect(card(page, 'ORD-2003')).toBeVisible();
  // ORD-2003's page is loaded once and kept; ORD-2004's is only on the list.
  await card(page, 'ORD-2003').click();
  await expect(page.getByLabel('Status: Confirmed')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  // Being back on the loaded list before the network goes ensures that the cut does not interrupt
  // a load the later steps rely on.
  await expect(card(page, 'ORD-2004')).toBeVisible();
  await expect(page.getByTestId('offline-banner')).toHaveCount(0);

  await context.setOffline(true);
  // The browser fetches the page's icon again whenever the page's address changes.
  pageErrors.expectFailedRequest('/favicon.ico');
  pageErrors.expectFailedRequest('/api/driver/orders?status=active');
  for (const reference of ['ORD-2003', 'ORD-2004']) {
    // Strips the prefix to get the id used in request paths: `order-card-7` gives `7`, hence
    // `/api/driver/orders/7`.
    const id = (await card(page, reference).getAttribute('data-testid'))?.replace(
      'order-card-',
      '',
    );
    pageErrors.expectFailedRequest(`/api/driver/orders/${id}`);
  }
  await expect(page.getByTestId('offline-banner')).toContainText(banner);
  await page.getByTestId('orders-refresh').click();
  // A locator is looked up anew at each use, so this same one serves below to check that the line
  // is gone after reconnecting.
  const line = page.getByTestId('orders-offline');
  await expect(line).toHaveText(/^Offline: orders as of \d\d:\d\d\.$/);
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
  // Announced before the click below, which sets off the load that fails.
  pageErrors.expectFailedRequest('/api/driver/orders?status=cancelled');
  await page.getByTestId('orders-filter-cancelled').click();
  await expect(page.getByTestId('orders-failure-text')).toContainText('Failed to load orders:');

  await context.setOffline(false);
  await expect(page.getByTestId('offline-banner')).toHaveCount(0);
  // The filter still stands on cancelled, so active is chosen again to load that list over the
  // restored network; the offline line must then disappear.
  await page.getByTestId('orders-filter').click();
  await page.getByTestId('orders-filter-active').click();
  await expect(card(page, 'ORD-2003')).toBeVisible();
  await expect(line).toHaveCount(0);
});

/** The app's id of the order on a card, as its requests name it. */
async function idOf(page: Page, reference: string): Promise<string> {
  const testId = await card(page, reference).getAttribute('data-testid');
  return testId?.replace('order-card-', '') ?? '';
}

test.describe('an outage of the server', () => {
  let dir: string;
  let server: StoppableServer;
  test.beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'offline-e2e-'));
    server = await StoppableServer.create(dir);
    await server.start();
  });
  test.afterEach(async () => {
    // The server is stopped before its directory is deleted, so that it is not running on files
    // that vanish.
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Announces the requests an outage makes fail: the list, positions, the health check, the icon,
  // and for each id the order's page and its status change. Call it before the outage starts.
  function expectFailures(pageErrors: PageErrors, ids: readonly string[]) {
    pageErrors.expectFailedRequest('/api/driver/orders?status=active');
    pageErrors.expectFailedRequest('/api/driver/locations');
    pageErrors.expectFailedRequest('/api/health');
    // The browser fetches the page's icon again whenever the page's address changes.
    pageErrors.expectFailedRequest('/favicon.ico');
    for (const id of ids) {
      pageErrors.expectFailedRequest(`/api/driver/orders/${id}`);
      pageErrors.expectFailedRequest(`/api/driver/orders/${id}/status`);
    }
  }

  test('takes status changes and a position offline and delivers each once, in order, when it is back', async ({
    page,
    context,
    pageErrors,
  }) => {
    test.setTimeout(90_000);
    await signIn(page, email, server.url);
    await expect(card(page, 'ORD-2003')).toBeVisible();
    // Read while the server still answers, since the failures to expect are named by these ids.
    const ids = [await idOf(page, 'ORD-2003'), await idOf(page, 'ORD-2004')];
    expectFailures(pageErrors, ids);

    await server.stop();
    await context.setOffline(true);
    await expect(page.getByTestId('offline-banner')).toContainText(banner);

    // ORD-2003 (confirmed) from the kept list: en route, a position, delivered.
    await card(page, 'ORD-2003').click();
    await expect(page.getByTestId('order-detail-offline')).toBeVisible();
    // The exact match keeps a name from also matching a button whose longer name contains it.
    const button = (name: string) => page.getByRole('button', { name, exact: true });
    const saved = page
      .getByTestId('message-bar')
      .getByText('Saved. It will be sent when you are back online.', { exact: true });
    await button('Mark as en route').click();
    await expect(page.getByLabel('Status: En route (waiting to be sent)')).toBeVisible();
    await expect(button('Mark as en route')).toBeDisabled();
    await expect(saved).toBeVisible();
    // Sent between the two status changes on purpose: the timestamps compared at the end show
    // whether the queue kept this order.
    await button('Send current location').click();
    await button('Mark as delivered').click();
    await expect(page.getByLabel('Status: Delivered (waiting to be sent)')).toBeVisible();
    await expect(button('Mark as delivered')).toBeDisabled();
    await page.screenshot({ path: `${OUTPUT_DIR}/offline-order-waiting.png` });
    await page.getByRole('button', { name: 'Back' }).click();

    // ORD-2004 (pending) marked delivered: the server will refuse it.
    await card(page, 'ORD-2004').click();
    await button('Mark as delivered').click();
    await expect(page.getByLabel('Status: Delivered (waiting to be sent)')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();

    const mark = (reference: string) => card(page, reference).getByText('Not sent');
    await expect(mark('ORD-2003')).toBeVisible();
    await expect(mark('ORD-2004')).toBeVisible();
    // ORD-2002 was not touched, so the mark must follow the unsent changes and not the offline
    // state as such.
    await expect(mark('ORD-2002')).toHaveCount(0);
    await expect(card(page, 'ORD-2003')).toContainText('Delivered');
    await page.screenshot({ path: `${OUTPUT_DIR}/offline-orders-not-sent.png` });

    // Back: every queue starts at once.
    await server.start();
    // The server is already running when the browser regains its network, so the first attempts to
    // send find it answering.
    await context.setOffline(false);
    await expect(page.getByTestId('offline-banner')).toHaveCount(0);
    const refused = page
      .getByTestId('app-message-bars')
      .getByText(
        'Could not mark ORD-2004 as delivered: An order must be en route before it can be marked as delivered.',
      );
    await expect(refused).toBeVisible({ timeout: 20_000 });
    // Both marks go, though for different reasons: ORD-2003's changes were accepted, while
    // ORD-2004's was refused and is dropped, its card returning to Pending.
    await expect(mark('ORD-2003')).toHaveCount(0);
    await expect(mark('ORD-2004')).toHaveCount(0);
    await expect(card(page, 'ORD-2004')).toContainText('Pending');

    // The server holds each once, in the order made: en route, the position, delivered.
    interface OrderRow {
      readonly reference: string;
      readonly status: string;
      readonly picked_up_at: string | null;
      readonly delivered_at: string | null;
    }
    const [order] = server.rows<OrderRow>(
      "SELECT reference, status, picked_up_at, delivered_at FROM orders WHERE reference = 'ORD-2003'",
    );
    // What the app shows as Delivered is stored as `completed`.
    expect(order.status).toBe('completed');
    const positionsQuery =
      "SELECT l.received_at, l.latitude FROM locations l JOIN orders o ON o.id = l.order_id WHERE o.reference = 'ORD-2003'";
    const positions = server.rows<{ received_at: string; latitude: number }>(positionsQuery);
    // Other positions may be stored for the order, so the rows are narrowed to the test's
    // latitude; exactly one left means the report was neither lost nor doubled.
    const sent = positions.filter((row) => row.latitude === position.latitude);
    expect(sent).toHaveLength(1);
    // The times are compared as strings, which needs both columns to share one sortable format.
    // Equality is allowed because queued items can arrive within the same instant, and the null
    // check fails the test if the pickup was never recorded.
    expect(order.picked_up_at !== null && order.picked_up_at <= sent[0].received_at).toBe(true);
    expect(order.delivered_at !== null && sent[0].received_at <= order.delivered_at).toBe(true);
    const [other] = server.rows<OrderRow>(
      "SELECT reference, status, picked_up_at, delivered_at FROM orders WHERE reference = 'ORD-2004'",
    );
    expect(other.status).toBe('pending');
    // Nothing is sent again later.
    await page.waitForTimeout(1_000);
    // Compares with the count taken before the pause, so a late repeat of the position would show
    // as an extra row.
    expect(server.rows(positionsQuery)).toHaveLength(positions.length);
  });
});
