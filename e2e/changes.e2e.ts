/*
 * Checks in a browser how the driver's order list reports changes that dispatch makes on the
 * server while the page is open. Each test gets its own server on a fresh temporary directory, so
 * orders changed in one test do not carry over to the next. A test signs in, changes orders
 * through the server's dispatch calls, then prompts a reload with a visibility event or by moving
 * the page's clock. It then reads the message bar, the marks on the cards or the scroll position.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { StoppableServer } from './dispatchServer';
import { expect, OUTPUT_DIR, test } from './fixtures';
import { signIn } from './signIn';

// The second driver's active orders: ORD-2002 en route, ORD-2003 confirmed, ORD-2004 pending.
const email = 'second@example.com';
test.use({ viewport: { width: 412, height: 860 } });

/**
 * The role is needed because a card's mark has a test id with the same prefix, such as
 * "order-card-17-mark".
 */
const card = (page: Page, reference: string) =>
  page.locator('[data-testid^="order-card-"][role="button"]', { hasText: reference });
/**
 * Turns "order-card-17" into "17". The card has to be on the list when this is called.
 */
const idOf = async (page: Page, reference: string) =>
  (await card(page, reference).getAttribute('data-testid'))?.replace('order-card-', '') ?? '';

let dir: string;
let server: StoppableServer;
test.beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'changes-e2e-'));
  server = await StoppableServer.create(dir);
  await server.start();
});
test.afterEach(async () => {
  // The server was created on this directory, so it is stopped before the directory is deleted.
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

test('what dispatch changes is told in the message bar and marked on the cards until opened', async ({
  page,
}) => {
  // Installed before the app loads, so that the page's timers run on the clock that runFor moves
  // forward below.
  await page.clock.install();
  await signIn(page, email, server.url);
  await expect(card(page, 'ORD-2004')).toBeVisible();
  const ord2003 = await idOf(page, 'ORD-2003');
  // Read now, because the card is gone once the order goes to another driver.
  const ord2004 = await idOf(page, 'ORD-2004');

  // A new order: told on the return to the page, quietly (no spinner).
  const added = await server.dispatch('/orders', {
    driver_email: email,
    customer_name: 'Noa Hill',
    address: 'Villa 9, Street 3, Al Safa 1, Dubai',
  });
  // The tab never really hides; the event alone stands in for the driver's return.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(page.getByText(`New order ${added.reference} for Noa Hill.`)).toBeVisible();
  await expect(page.getByTestId('orders-loading')).toHaveCount(0);
  await expect(page.getByTestId(`order-card-${added.id}-mark`)).toHaveText('New');
  await page.screenshot({ path: `${OUTPUT_DIR}/changes-new-order.png` });
  await page.clock.runFor(5_000);

  // Several at once, found by the minute's reload: one message.
  await server.dispatch(`/orders/${ord2003}`, { address: 'Office 12, Gate Village 4, DIFC' });
  // Handing the order to another driver is what this driver sees as "taken off".
  await server.dispatch(`/orders/${ord2004}`, { driver_email: 'driver@example.com' });
  const second = await server.dispatch('/orders', {
    driver_email: email,
    customer_name: 'Omar Said',
    address: 'Flat 3, Creek Harbour',
  });
  // Fires the timers due within a minute without waiting for it. All three changes are already on
  // the server by then.
  await page.clock.runFor(60_000);
  // Up to three orders are named.
  await expect(
    page.getByText(`New order ${second.reference}, ORD-2003 changed, ORD-2004 taken off.`),
  ).toBeVisible();
  await expect(card(page, 'ORD-2004')).toHaveCount(0);
  await expect(page.getByTestId(`order-card-${ord2003}-mark`)).toHaveText('Address changed');
  await expect(page.getByTestId(`order-card-${second.id}-mark`)).toHaveText('New');
  // The accessible name must give the mark straight after the reference.
  await expect(card(page, 'ORD-2003')).toHaveAccessibleName(/^ORD-2003, Address changed, /);
  await page.screenshot({ path: `${OUTPUT_DIR}/changes-batch.png` });

  // Opening the order takes its mark away; the others keep theirs. The page marks the
  // changed row until it is closed.
  await card(page, 'ORD-2003').click();
  await expect(page.getByText('Office 12, Gate Village 4, DIFC')).toBeVisible();
  await expect(page.getByTestId('order-detail-address-changed')).toHaveText('Changed');
  await expect(
    page.getByLabel('Delivery address: Office 12, Gate Village 4, DIFC, Changed'),
  ).toBeVisible();
  await page.screenshot({ path: `${OUTPUT_DIR}/changes-order-changed-row.png` });
  await page.getByRole('button', { name: 'Back' }).click();
  await card(page, 'ORD-2003').click();
  // Waiting for the address first matters: a count of zero would also hold before the order is
  // drawn.
  await expect(page.getByText('Office 12, Gate Village 4, DIFC')).toBeVisible();
  await expect(page.getByTestId('order-detail-address-changed')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(card(page, 'ORD-2003')).toBeVisible();
  await expect(page.getByTestId(`order-card-${ord2003}-mark`)).toHaveCount(0);
  await expect(page.getByTestId(`order-card-${added.id}-mark`)).toHaveText('New');
});

test('a quiet reload keeps the list where the driver scrolled it', async ({ page }) => {
  await signIn(page, 'driver@example.com', server.url);
  const list = page.getByTestId('orders-list');
  await expect(card(page, 'ORD-1030')).toBeVisible();
  // The whole list, not only its first cards drawn while the rest is decoded.
  await expect(page.getByTestId('orders-loading-rest')).toHaveCount(0);
  await list.evaluate((element) => element.scrollBy(0, 600));
  const scrolled = await list.evaluate((element) => element.scrollTop);
  // Were the list still at 0, the comparison at the end would pass without proving anything.
  expect(scrolled).toBeGreaterThan(0);

  const id = await idOf(page, 'ORD-1030');
  await server.dispatch(`/orders/${id}`, { driver_notes: 'Gate code 4471.' });
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  // The message shows that the reload has arrived, so the position is compared after it and not
  // before.
  await expect(page.getByText('ORD-1030: the notes changed.')).toBeVisible();
  expect(await list.evaluate((element) => element.scrollTop)).toBe(scrolled);
});
