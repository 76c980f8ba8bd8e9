import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { StoppableServer } from './dispatchServer';
import { expect, OUTPUT_DIR, test } from './fixtures';
import { DEMO_PASSWORD, signIn } from './signIn';

// The second driver's active orders, as the development server seeds them: ORD-2002 en
// route, ORD-2003 confirmed, ORD-2004 pending, each scheduled 90 minutes after it was made.
const email = 'second@example.com';
test.use({ viewport: { width: 360, height: 640 } });

const cards = (page: Page) => page.locator('[data-testid^="order-card-"][role="button"]');
const card = (page: Page, reference: string) => cards(page).filter({ hasText: reference });
/** The references of the cards on show, top to bottom. */
const shown = (page: Page) =>
  cards(page).evaluateAll((found) =>
    found.map((element) => /ORD-\d+/.exec(element.textContent ?? '')?.[0] ?? ''),
  );

/** "Reorder" beside the name of the filter in force. */
const reorder = (page: Page) => page.getByRole('button', { name: 'Reorder' }).click();

let dir: string;
let server: StoppableServer;
test.beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'stops-e2e-'));
  server = await StoppableServer.create(dir);
  await server.start();
});
test.afterEach(async () => {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

test('the driver\'s own order: "Do next", moves, a new order placed by its time, offline, and dispatch\'s order', async ({
  page,
  context,
  pageErrors,
}, testInfo) => {
  const shot = (name: string, size = '360x640') =>
    `${OUTPUT_DIR}/${testInfo.project.name}-stops-${name}-${size}.png`;
  await signIn(page, email, server.url);
  await expect(cards(page)).toHaveCount(3);
  const dispatchOrder = await shown(page);
  const [first, , last] = dispatchOrder;
  // The first is the next stop, with its buttons.
  await expect(page.getByTestId('next-stop')).toContainText(first);
  await expect(card(page, first)).toHaveAccessibleName(new RegExp(`^${first}, Next, `));
  await expect(
    page.getByTestId('next-stop').getByRole('button', { name: 'Navigate' }),
  ).toBeVisible();
  await page.screenshot({ path: shot('next') });

  // "Do next" on the order's page puts the last first; it stays so across a reload.
  await card(page, last).click();
  await page.getByRole('button', { name: 'Do next' }).click();
  await expect(page.getByText(`${last} is your next stop.`)).toBeVisible();
  await page.screenshot({ path: shot('do-next-page') });
  await page.getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => shown(page)).toEqual([last, dispatchOrder[0], dispatchOrder[1]]);
  await expect(page.getByTestId('next-stop')).toContainText(last);
  await page.reload();
  await expect.poll(() => shown(page)).toEqual([last, dispatchOrder[0], dispatchOrder[1]]);

  // The reorder mode: "Move down" and "Done".
  await reorder(page);
  await expect(page.getByTestId('orders-reorder-hint')).toBeVisible();
  await page.screenshot({ path: shot('reorder') });
  await page.getByRole('button', { name: 'Move down' }).first().click();
  await expect.poll(() => shown(page)).toEqual([dispatchOrder[0], last, dispatchOrder[1]]);
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('button', { name: 'Move up' })).toHaveCount(0);

  // Dispatch assigns an order a minute after the earliest one's time (the server sends the
  // newest first): it comes right after that one, marked "New", and not at the end.
  const [{ scheduled_for: earliest }] = server.rows<{ scheduled_for: string }>(
    `SELECT scheduled_for FROM orders WHERE reference = '${last}'`,
  );
  const added = await server.dispatch('/orders', {
    driver_email: email,
    customer_name: 'Noa Hill',
    customer_phone: '+971 50 111 2233',
    address: 'Villa 9, Street 3, Al Safa 1, Dubai',
    scheduled_for: new Date(Date.parse(earliest) + 60_000).toISOString(),
  });
  await page.getByRole('button', { name: 'Refresh orders' }).click();
  await expect
    .poll(() => shown(page))
    .toEqual([dispatchOrder[0], last, added.reference, dispatchOrder[1]]);
  await expect(page.getByTestId(`order-card-${added.id}-mark`)).toHaveText('New');
  await page.screenshot({ path: shot('new-order') });

  // Offline the kept list shows in the driver's order, and moves still work.
  await context.setOffline(true);
  pageErrors.expectFailedRequest('/api/driver/orders?status=active');
  await page.getByRole('button', { name: 'Refresh orders' }).click();
  await expect(page.getByTestId('orders-offline')).toBeVisible();
  await expect
    .poll(() => shown(page))
    .toEqual([dispatchOrder[0], last, added.reference, dispatchOrder[1]]);
  await reorder(page);
  await page.getByTestId(`move-up-${added.id}`).click();
  await expect
    .poll(() => shown(page))
    .toEqual([dispatchOrder[0], added.reference, last, dispatchOrder[1]]);
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByTestId('orders-offline').scrollIntoViewIfNeeded();
  await page.screenshot({ path: shot('offline') });
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Refresh orders' }).click();
  await expect(page.getByTestId('orders-offline')).toHaveCount(0);
  await expect
    .poll(() => shown(page))
    .toEqual([dispatchOrder[0], added.reference, last, dispatchOrder[1]]);

  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: shot('next', '1280x800') });
  await page.setViewportSize({ width: 360, height: 640 });

  // Other filters keep the server's order; "Dispatch's order" in the menu puts it back.
  await page.getByTestId('orders-filter').click();
  // An action, not one of the filters to choose from.
  await page.getByRole('menuitem', { name: "Dispatch's order" }).click();
  // The server sends the newest first.
  await expect.poll(() => shown(page)).toEqual([added.reference, ...dispatchOrder]);
  await page.getByTestId('orders-filter').click();
  await expect(page.getByTestId('orders-filter-dispatch-order')).toHaveCount(0);
  await page.keyboard.press('Escape');
});

test('signing out forgets the driver’s order', async ({ page }) => {
  await signIn(page, email, server.url);
  await expect(cards(page)).toHaveCount(3);
  const dispatchOrder = await shown(page);
  await card(page, dispatchOrder[2]).click();
  await page.getByRole('button', { name: 'Do next' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => shown(page)).not.toEqual(dispatchOrder);
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(DEMO_PASSWORD);
  await page.getByTestId('login-submit').click();
  await expect(cards(page)).toHaveCount(3);
  await expect.poll(() => shown(page)).toEqual(dispatchOrder);
});
