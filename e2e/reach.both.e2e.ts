import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { StoppableServer } from './dispatchServer';
import { expect, OUTPUT_DIR, test } from './fixtures';
import { signIn } from './signIn';

// What a driver holding the phone in one hand sees and reaches at 360×640, on
// the export and on the development build: whole cards, references on one
// line, switches toggled by their words, and what dispatch did said on the
// page in front. Each test has a development server of its own.
test.use({
  viewport: { width: 360, height: 640 },
  permissions: ['geolocation'],
  geolocation: { latitude: 25.2048, longitude: 55.2708, accuracy: 8 },
});

let dir: string;
let server: StoppableServer;
test.beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'reach-e2e-'));
  server = await StoppableServer.create(dir);
  await server.start();
});
test.afterEach(async () => {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

const cards = (page: Page) => page.locator('[data-testid^="order-card-"][role="button"]');
const card = (page: Page, reference: string) => cards(page).filter({ hasText: reference });
const idOf = async (page: Page, reference: string) =>
  (await card(page, reference).getAttribute('data-testid'))?.replace('order-card-', '') ?? '';
const shot = (name: string, project: string) => `${OUTPUT_DIR}/${project}-${name}-360x640.png`;

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error(`${String(locator)} has no box`);
  return found;
}

/** How many text lines an element's words take, by its height and its line height. */
function lineCount(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    const style = getComputedStyle(element);
    const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
    return Math.round(element.getBoundingClientRect().height / line);
  });
}

test('with tracking off, four whole cards show under a compact tracking card', async ({
  page,
}, testInfo) => {
  await signIn(page, 'driver@example.com', server.url);
  await expect(cards(page).first()).toBeVisible();
  const tracking = await box(page.getByTestId('tracking-card'));
  const whole = [];
  for (const each of await cards(page).all()) {
    const found = await each.boundingBox();
    if (
      found !== null &&
      found.y >= tracking.y + tracking.height &&
      found.y + found.height <= 640
    ) {
      whole.push(found);
    }
  }
  expect(whole.length).toBeGreaterThanOrEqual(4);
  // The idle card is one row: its title, one line and the switch.
  await expect(page.getByText('Share GPS even when the app is minimized.')).toHaveCount(0);
  await expect(page.getByTestId('tracking-status-idle')).toHaveText(
    'Enable background location to keep dispatch updated.',
  );
  await page.screenshot({ path: shot('orders', testInfo.project.name) });
});

test('a switch is toggled by its words, with a target for a thumb', async ({ page }, testInfo) => {
  await signIn(page, 'second@example.com', server.url);
  const tracking = page.getByRole('switch', { name: 'Background location' });
  expect((await box(tracking)).height).toBeGreaterThanOrEqual(44);
  await page.getByText('Background location', { exact: true }).click();
  await expect(tracking).toBeChecked();
  await page.screenshot({ path: shot('tracking-on', testInfo.project.name) });
  await page.getByText('Background location', { exact: true }).click();
  await expect(tracking).not.toBeChecked();

  await card(page, 'ORD-2002').click();
  await expect(page.getByTestId('order-detail-body')).toBeVisible();
  const auto = page.getByRole('switch', { name: 'Automatic location (every 2 minutes)' });
  expect((await box(auto)).height).toBeGreaterThanOrEqual(44);
  for (const name of ['Open in Google Maps', 'Open in Waze']) {
    const link = page.getByRole('button', { name, exact: true });
    if ((await link.count()) > 0) expect((await box(link)).height).toBeGreaterThanOrEqual(48);
  }
  await page.getByText('Automatic location (every 2 minutes)', { exact: true }).click();
  await expect(auto).toBeChecked();
  await expect(page.getByTestId('message-bar')).toHaveText('Location shared successfully.');
  await page.getByText('Automatic location (every 2 minutes)', { exact: true }).click();
  await expect(auto).not.toBeChecked();
});

test('a crowded card keeps its reference and its customer on their lines', async ({
  page,
  context,
  pageErrors,
}, testInfo) => {
  pageErrors.expectFailedRequest('/api/driver/orders?status=active');
  pageErrors.expectFailedRequest('/status');
  pageErrors.expectFailedRequest('/favicon.ico');
  await signIn(page, 'driver@example.com', server.url);
  // A late order whose status change waits to be sent: "Not sent", "Late" and the chip.
  const late = cards(page)
    .filter({ has: page.locator('[data-testid^="order-late-"]') })
    .first();
  await expect(late).toBeVisible();
  const reference = (await late.getByText(/^ORD-\d+$/).textContent()) ?? '';
  await late.click();
  await expect(page.getByTestId('order-detail-body')).toBeVisible();
  // "Late" beside the status on the page too.
  await expect(page.getByTestId('order-detail-late')).toHaveText(/Late$/);
  await expect(page.getByLabel(/^Status: .+, Late$/)).toBeVisible();
  await page.screenshot({ path: shot('order-late', testInfo.project.name) });
  await context.setOffline(true);
  const enRoute = page.getByRole('button', { name: 'Mark as en route', exact: true });
  const delivered = page.getByRole('button', { name: 'Mark as delivered', exact: true });
  await ((await enRoute.isEnabled()) ? enRoute : delivered).click();
  await expect(page.getByTestId('message-bar')).toHaveText(
    'Saved. It will be sent when you are back online.',
  );
  await page.getByRole('button', { name: 'Back' }).click();

  const crowded = card(page, reference);
  const id = await idOf(page, reference);
  await expect(page.getByTestId(`order-card-${id}-not-sent`)).toBeVisible();
  await expect(page.getByTestId(`order-late-${id}`)).toBeVisible();
  expect(await lineCount(crowded.getByText(reference, { exact: true }))).toBe(1);
  expect(await lineCount(page.getByTestId(`order-customer-${id}`))).toBe(1);
  await crowded.screenshot({ path: shot('crowded-card', testInfo.project.name) });
});

test('an order taken off while its page is on show: the page says so and its actions stop', async ({
  page,
  pageErrors,
}, testInfo) => {
  const email = 'second@example.com';
  await signIn(page, email, server.url);
  await expect(card(page, 'ORD-2003')).toBeVisible();
  const id = await idOf(page, 'ORD-2003');
  // Refused: the order is no longer the driver's.
  pageErrors.expectFailedRequest(`/api/driver/orders/${id}/status`);
  pageErrors.expectFailedRequest(`/api/driver/orders/${id}`);
  pageErrors.expectWarning('Could not mark ORD-2003 as en route: Order not found.');
  pageErrors.expectWarning('A status change was refused for good');
  await card(page, 'ORD-2003').click();
  await expect(page.getByTestId('order-detail-body')).toBeVisible();

  // Dispatch gives it to another driver; the driver's next action is refused and
  // the list behind the page is loaded again.
  await server.dispatch(`/orders/${id}`, { driver_email: 'driver@example.com' });
  await page.getByRole('button', { name: 'Mark as en route', exact: true }).click();
  const line = page.getByTestId('order-detail-taken-off');
  await expect(line.getByText('ORD-2003 was taken off your orders.')).toBeVisible();
  // No action is left to take: disabled, or gone with the order's reload.
  for (const name of ['Mark as en route', 'Mark as delivered', 'Send current location']) {
    await expect(page.getByRole('button', { name, exact: true, disabled: false })).toHaveCount(0);
  }
  await expect(
    page.getByRole('switch', { name: 'Automatic location (every 2 minutes)', disabled: false }),
  ).toHaveCount(0);
  // The list's message shows on the page in front, not under it, and no other bar covers it
  // (the app's own bar of the refusal floats above it).
  const bar = page
    .getByTestId('message-bar')
    .filter({ hasText: 'ORD-2003 was taken off your orders.' });
  await expect(bar).toBeVisible();
  expect(
    await bar.evaluate((element) => {
      const { left, top, width, height } = element.getBoundingClientRect();
      const hit = document.elementFromPoint(left + width / 2, top + height / 2);
      return hit !== null && element.contains(hit);
    }),
  ).toBe(true);
  await page.screenshot({ path: shot('order-taken-off', testInfo.project.name) });
});
