import type { Locator, Page } from '@playwright/test';

import { expect, OUTPUT_DIR, test } from './fixtures';
import { signIn } from './signIn';

// Every page on a phone, a tablet and a desktop window, on the export and on
// the development build: one centred column of at most 640, so that a value
// and its buttons stay side by side. The screenshots are named
// `<build>-layout-<page>-<width>x<height>.png`.
const sizes = [
  { width: 360, height: 640 },
  { width: 800, height: 1280 },
  { width: 1280, height: 800 },
];
// Of the development server's seed: the second driver's ORD-2002 has a phone and an address.
const email = 'second@example.com';
const COLUMN = 640;

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error(`${String(locator)} has no box`);
  return found;
}

/** The page's column: centred in the window, as wide as the window up to 640. */
async function expectColumn(page: Page, width: number) {
  const column = await box(page.getByTestId('page-column').last());
  expect(column.width).toBeCloseTo(Math.min(width, COLUMN), 0);
  expect(column.x).toBeCloseTo((width - column.width) / 2, 0);
}

/** Whether two boxes share a row: they overlap from top to bottom. */
function sameRow(a: { y: number; height: number }, b: { y: number; height: number }) {
  return a.y < b.y + b.height && b.y < a.y + a.height;
}

for (const { width, height } of sizes) {
  test(`the pages at ${width}×${height} are one centred column`, async ({ page }, testInfo) => {
    const shot = (name: string) =>
      `${OUTPUT_DIR}/${testInfo.project.name}-layout-${name}-${width}x${height}.png`;
    await page.setViewportSize({ width, height });

    await page.goto('/');
    await expect(page.getByTestId('login-server-message')).toHaveText(
      'Server is reachable and healthy.',
    );
    await expectColumn(page, width);
    const card = await box(page.getByTestId('login-submit'));
    expect(card.x + card.width / 2).toBeCloseTo(width / 2, 0);
    await page.screenshot({ path: shot('login') });

    await signIn(page, email);
    await expect(page.locator('[data-testid^="order-card-"]').first()).toBeVisible();
    await expectColumn(page, width);
    const title = await box(page.getByTestId('orders-title'));
    const refresh = await box(page.getByLabel('Refresh orders'));
    expect(title.x + title.width).toBeLessThanOrEqual((width + Math.min(width, COLUMN)) / 2 + 1);
    expect(refresh.x + refresh.width).toBeLessThanOrEqual((width + Math.min(width, COLUMN)) / 2);
    await page.screenshot({ path: shot('orders') });

    await page.locator('[data-testid^="order-card-"]', { hasText: 'ORD-2002' }).first().click();
    await expect(page.getByTestId('order-detail-body')).toBeVisible();
    await expect(page.getByText('Customer phone')).toBeVisible();
    await expectColumn(page, width);
    const phone = await box(page.getByText('+971 56 274 5519'));
    const call = await box(page.getByRole('button', { name: 'Call customer' }));
    expect(sameRow(phone, call)).toBe(true);
    expect(call.x - (phone.x + phone.width)).toBeLessThan(COLUMN);
    await page.screenshot({ path: shot('order') });
  });
}
