import type { Locator, Page } from '@playwright/test';

import { expect, expectAccessible, OUTPUT_DIR, test } from './fixtures';
import { signIn } from './signIn';

// What the driver is told, on the export and on the development build that
// `npm start` serves: message bars, the sign-out question and the filter menu
// are drawn at full opacity while they are on show, and leave nothing behind.
// Of the development server's seed: the second driver's ORD-2002 (en route) has
// an address to copy. Nothing here changes an order: the one position taken is
// queued offline and discarded with the page.
const email = 'second@example.com';
const position = { latitude: 25.2048, longitude: 55.2708, accuracy: 8 };

test.use({
  viewport: { width: 412, height: 860 },
  permissions: ['clipboard-read', 'clipboard-write', 'geolocation'],
  geolocation: position,
});

/**
 * The element's opacity as drawn: its own times each of its ancestors', as a
 * bar inside a faded or hidden layer is as invisible as a faded bar. 0 when it
 * or an ancestor is not displayed at all.
 */
function drawnOpacity(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    let opacity = 1;
    for (let node: Element | null = element; node !== null; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.display === 'none' || style.visibility === 'hidden') return 0;
      opacity *= Number(style.opacity);
    }
    return opacity;
  });
}

/** Whether the element is what a tap at its centre reaches: nothing lies over it. */
function isOnTop(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && element.contains(hit);
  });
}

/** The alpha of the first background colour that is not transparent, from the element outwards. */
function backgroundAlpha(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    for (let node: Element | null = element; node !== null; node = node.parentElement) {
      const color = getComputedStyle(node).backgroundColor;
      const parts = /rgba?\(([^)]+)\)/.exec(color)?.[1].split(',') ?? [];
      const alpha = parts.length === 4 ? Number(parts[3]) : 1;
      if (alpha > 0) return alpha;
    }
    return 0;
  });
}

/** Waits until `locator` is on show at full opacity with nothing over it (a fade-in may run first). */
async function expectFullyShown(locator: Locator): Promise<void> {
  await expect(locator).toBeVisible();
  await expect.poll(() => drawnOpacity(locator), { timeout: 2_000 }).toBe(1);
  expect(await isOnTop(locator)).toBe(true);
}

async function openOrder(page: Page, reference: string) {
  await page.locator('[data-testid^="order-card-"]', { hasText: reference }).first().click();
  await expect(page.getByText(`Order ${reference}`)).toBeVisible();
  await expect(page.getByTestId('order-detail-body')).toBeVisible();
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Signs in, opens ORD-2002 and copies its address: its bar, fully on show. */
async function copiedAddressBar(page: Page): Promise<Locator> {
  await signIn(page, email);
  await openOrder(page, 'ORD-2002');
  await button(page, 'Copy address').click();
  const bar = page.getByTestId('message-bar');
  await expect(bar).toHaveText('Address copied.');
  await expectFullyShown(bar);
  return bar;
}

test('a message bar is fully on show for its time, then gone with nothing left over the page', async ({
  page,
}, testInfo) => {
  const bar = await copiedAddressBar(page);
  await expect(bar.getByText('Address copied.')).toHaveCSS('color', 'rgb(255, 255, 255)');
  await page.screenshot({ path: `${OUTPUT_DIR}/${testInfo.project.name}-message-bar.png` });
  const place = await bar.boundingBox();

  // Four seconds on show, then gone: the page under it takes taps again.
  await expect(bar).toHaveCount(0, { timeout: 6_000 });
  if (place === null) throw new Error('The message bar had no box.');
  const atPlace = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="message-bars"] *'),
    { x: place.x + place.width / 2, y: place.y + place.height / 2 },
  );
  expect(atPlace ?? null).toBeNull();
  await button(page, 'Back').click();
  await expect(page.getByTestId('orders-title')).toBeVisible();
});

test('the filter menu is opaque over the list and shows the filter in force', async ({
  page,
}, testInfo) => {
  await signIn(page, email);
  const filter = page.getByTestId('orders-filter');
  const inForce = page.getByTestId('orders-filter-in-force');
  await expect(inForce).toHaveText('Showing: Active');
  await expect(filter).toHaveAccessibleName('Filter orders: Active');

  await filter.click();
  const menu = page.getByTestId('orders-filter-menu');
  await expectFullyShown(menu);
  expect(await backgroundAlpha(menu)).toBe(1);
  // Radio entries, each named by its label, the one in force checked.
  const entries = page.getByRole('menuitemradio');
  await expect(entries).toHaveCount(6);
  for (const item of await entries.all()) {
    await expectFullyShown(item);
  }
  await expect(page.getByRole('menuitemradio', { name: 'Active', exact: true })).toBeChecked();
  await expect(page.getByRole('menuitemradio', { checked: true })).toHaveCount(1);
  await expect(page.getByRole('menuitemradio', { name: 'Completed' })).not.toBeChecked();
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  await expect(menu.getByTestId('orders-filter-active-check')).toBeVisible();
  await expect(menu.getByTestId('orders-filter-completed-check')).toHaveCount(0);
  await page.screenshot({ path: `${OUTPUT_DIR}/${testInfo.project.name}-filter-menu.png` });
  // On a phone and in a desktop window too, the menu opens under its button.
  for (const size of [
    { width: 360, height: 640 },
    { width: 1280, height: 800 },
  ]) {
    await page.keyboard.press('Escape');
    await page.setViewportSize(size);
    await filter.click();
    await expectFullyShown(menu);
    await page.screenshot({
      path: `${OUTPUT_DIR}/${testInfo.project.name}-filter-menu-${size.width}x${size.height}.png`,
    });
  }
  await page.keyboard.press('Escape');
  await page.setViewportSize({ width: 412, height: 860 });
  await filter.click();

  await page.getByRole('menuitemradio', { name: 'Completed' }).click();
  await expect(menu).toHaveCount(0);
  await expect(inForce).toHaveText('Showing: Completed');
  await expect(filter).toHaveAccessibleName('Filter orders: Completed');
  await filter.click();
  await expect(menu.getByTestId('orders-filter-completed-check')).toBeVisible();
  await expect(menu.getByTestId('orders-filter-active-check')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  await expect(filter).toBeFocused();
  await expect(inForce).toHaveText('Showing: Completed');
});

test('the sign-out question is opaque, and "Cancel" takes it away with nothing left over the page', async ({
  page,
  context,
  pageErrors,
}, testInfo) => {
  // Without a network the report and the list's reload are tried and fail: the
  // report is kept, the list shows what was kept.
  pageErrors.expectFailedRequest('/api/driver/locations');
  pageErrors.expectFailedRequest('/api/driver/orders?status=active');
  // The browser may fetch the page's icon only then.
  pageErrors.expectFailedRequest('/favicon.ico');
  await signIn(page, email);
  await openOrder(page, 'ORD-2002');
  await context.setOffline(true);
  await expect(page.getByTestId('offline-banner')).toBeVisible();
  await button(page, 'Send current location').click();
  const saved = page.getByTestId('message-bar');
  await expect(saved).toHaveText('Saved. It will be sent when you are back online.');
  await expectFullyShown(saved);
  await button(page, 'Back').click();

  await page.getByLabel('Sign out').click();
  const question = page.getByTestId('sign-out-question');
  await expect(question).toContainText('Sign out? 1 position has not been sent');
  const panel = page.getByTestId('sign-out-question-panel');
  await expectFullyShown(panel);
  expect(await backgroundAlpha(panel)).toBe(1);
  await expectFullyShown(question.getByTestId('sign-out-question-cancel'));
  await expectFullyShown(question.getByTestId('sign-out-question-confirm'));
  await page.screenshot({ path: `${OUTPUT_DIR}/${testInfo.project.name}-sign-out-question.png` });
  for (const size of [
    { width: 360, height: 640 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    await expectFullyShown(panel);
    await page.screenshot({
      path: `${OUTPUT_DIR}/${testInfo.project.name}-sign-out-question-${size.width}x${size.height}.png`,
    });
  }
  await page.setViewportSize({ width: 412, height: 860 });

  // Modal: the page under it is out of reach, the focus is inside and stays there.
  // (`inert` takes it out of the browser's accessibility tree, out of the Tab order and away from clicks.)
  await expect(page.getByTestId('pages')).toHaveAttribute('inert');
  const inside = () =>
    page.evaluate(
      () =>
        document
          .querySelector('[data-testid="sign-out-question-panel"]')
          ?.contains(document.activeElement) === true,
    );
  expect(await inside()).toBe(true);
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await inside(), `the focus after ${key}`).toBe(true);
  }
  // "Sign out" is the destructive choice, in the error colour; "Cancel" the quiet one.
  await expect(question.getByTestId('sign-out-question-confirm')).toHaveCSS(
    'background-color',
    'rgb(207, 102, 121)',
  );
  await expect(question.getByTestId('sign-out-question-cancel').getByText('Cancel')).toHaveCSS(
    'color',
    'rgb(255, 255, 255)',
  );
  await page.keyboard.press('Escape');
  await expect(question).toHaveCount(0);
  await expect(page.getByLabel('Sign out')).toBeFocused();

  await page.getByLabel('Sign out').click();
  await question.getByTestId('sign-out-question-cancel').click();
  await expect(question).toHaveCount(0);
  await expect(page.getByTestId('orders-title')).toBeVisible();
  // The list takes taps again: the filter menu opens over it.
  await page.getByTestId('orders-filter').click();
  await expectFullyShown(page.getByTestId('orders-filter-menu'));
  await expectAccessible(page, 'the filter menu after the sign-out question');
});

test('at 360×640 a message bar is opaque and the last control of the order page is reachable under it', async ({
  page,
}, testInfo) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const bar = await copiedAddressBar(page);
  expect(await backgroundAlpha(bar)).toBe(1);

  // While the bar shows, the page ends above it: its last control scrolls into view, uncovered.
  const last = page.getByRole('switch', { name: 'Automatic location (every 2 minutes)' });
  await last.scrollIntoViewIfNeeded();
  await expect(last).toBeInViewport();
  const [barBox, lastBox] = await Promise.all([bar.boundingBox(), last.boundingBox()]);
  if (barBox === null || lastBox === null) throw new Error('no box');
  expect(lastBox.y + lastBox.height).toBeLessThanOrEqual(barBox.y);
  expect(await isOnTop(last)).toBe(true);
  await page.screenshot({
    path: `${OUTPUT_DIR}/${testInfo.project.name}-message-bar-360x640.png`,
  });
});

test('the sign-in fields keep their names and stand in a form', async ({ page }, testInfo) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await page.goto('/');
  const url = page.getByRole('textbox', { name: 'Server URL' });
  await expect(url).not.toHaveValue('');
  await expect(page.getByRole('textbox', { name: 'Email address' })).toBeVisible();
  await expect(page.getByLabel('Password', { exact: true })).toBeVisible();
  expect(await url.evaluate((element) => element.closest('form') !== null)).toBe(true);
  expect(
    await page
      .getByLabel('Password', { exact: true })
      .evaluate((element) => element.closest('form') !== null),
  ).toBe(true);

  // A URL without a scheme: the field's words alone, not the URL parser's.
  await url.fill('dispatch.example.com');
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('login-server-url-error')).toHaveText(
    'Provide a valid http(s) URL.',
  );
  await expect(page.getByText(/TypeError|Failed to construct/)).toHaveCount(0);
  await expect(page.getByText('Provide a valid http(s) URL.')).toHaveCount(1);
  await page.screenshot({
    path: `${OUTPUT_DIR}/${testInfo.project.name}-login-invalid-url-360x640.png`,
  });
});
