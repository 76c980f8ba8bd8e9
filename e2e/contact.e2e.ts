import type { Page } from '@playwright/test';

import { expect, OUTPUT_DIR, test } from './fixtures';
import { signIn } from './signIn';

// Of the development server's seed: the second driver's ORD-2002 is for a
// customer with phone "+971 56 274 5519" at "Shop 2, City Centre Deira, Port
// Saeed, Dubai"; the demo driver's ORD-1023 is for a customer with no phone on
// file. Nothing here changes an order.
const secondDriver = 'second@example.com';
const demoDriver = 'driver@example.com';
const address = 'Shop 2, City Centre Deira, Port Saeed, Dubai';

test.use({
  permissions: ['clipboard-read', 'clipboard-write'],
  viewport: { width: 412, height: 915 },
});

/**
 * The links the page hands to the browser. The browser's own `window.open` is
 * replaced before the app starts: a `tel:` or `sms:` link would otherwise go
 * to the system's handler, and with "noopener" no window comes back to look at.
 */
async function recordOpenedLinks(page: Page) {
  await page.addInitScript(() => {
    const opened: string[][] = [];
    Object.assign(window, { __openedLinks: opened });
    window.open = (url?: string | URL, target?: string, features?: string) => {
      opened.push([String(url), target ?? '', features ?? '']);
      return null;
    };
  });
  return () =>
    page.evaluate(() => (window as unknown as { __openedLinks: string[][] }).__openedLinks);
}

async function openOrder(page: Page, reference: string) {
  await page.locator('[data-testid^="order-card-"]', { hasText: reference }).first().click();
  await expect(page.getByText(`Order ${reference}`)).toBeVisible();
  await expect(page.getByTestId('order-detail-body')).toBeVisible();
}

/** Changes the customer and delivery of every order the page loads, as another server might send them. */
async function changeOrder(
  page: Page,
  change: (order: { customer: Record<string, unknown>; delivery: Record<string, unknown> }) => void,
) {
  await page.route(/\/api\/driver\/orders\/\d+$/, async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    change(body.data);
    await route.fulfill({ response, json: body });
  });
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const message = (page: Page, text: string) =>
  page.getByTestId('message-bar').getByText(text, { exact: true });

test('calls and texts the customer: the browser is handed the tel: and sms: links, by mouse and keyboard', async ({
  page,
}) => {
  const openedLinks = await recordOpenedLinks(page);
  await signIn(page, secondDriver);
  await openOrder(page, 'ORD-2002');
  await expect(page.getByLabel('Customer phone: +971 56 274 5519')).toBeVisible();
  await expect(page.getByLabel(`Delivery address: ${address}`)).toBeVisible();
  await expect(button(page, 'Call customer')).toBeVisible();
  await expect(button(page, 'Text customer')).toBeVisible();
  await expect(button(page, 'Copy address')).toBeVisible();
  await page.screenshot({ path: `${OUTPUT_DIR}/contact-buttons.png` });

  await button(page, 'Call customer').click();
  await button(page, 'Text customer').click();
  const features = 'noopener,noreferrer';
  expect(await openedLinks()).toEqual([
    ['tel:+971562745519', '_blank', features],
    ['sms:+971562745519', '_blank', features],
  ]);

  // The keyboard: Tab from the call button reaches the text button; Enter and Space press them.
  await page.mouse.move(200, 900);
  await button(page, 'Call customer').focus();
  await page.keyboard.press('Tab');
  await expect(button(page, 'Text customer')).toBeFocused();
  await page.screenshot({ path: `${OUTPUT_DIR}/contact-keyboard-focus.png` });
  await page.keyboard.press('Enter');
  await page.keyboard.press('Shift+Tab');
  await expect(button(page, 'Call customer')).toBeFocused();
  await page.keyboard.press(' ');
  expect((await openedLinks()).slice(2)).toEqual([
    ['sms:+971562745519', '_blank', features],
    ['tel:+971562745519', '_blank', features],
  ]);
  await expect(page.getByText('Unable to open link.')).toHaveCount(0);
});

test('copies the address onto the clipboard and says so', async ({ page }) => {
  await signIn(page, secondDriver);
  await openOrder(page, 'ORD-2002');
  await page.evaluate(() => navigator.clipboard.writeText('something else'));

  await button(page, 'Copy address').click();
  await expect(message(page, 'Address copied.')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
  await page.screenshot({ path: `${OUTPUT_DIR}/contact-address-copied.png` });

  // Once more from the keyboard.
  await page.evaluate(() => navigator.clipboard.writeText('something else'));
  await button(page, 'Copy address').focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(address);
});

test('an order without a phone on file has no call or text buttons', async ({ page }) => {
  await signIn(page, demoDriver);
  await openOrder(page, 'ORD-1023');
  await expect(page.getByLabel(/^Customer: /)).toBeVisible();
  await expect(page.getByLabel(/^Customer phone: /)).toHaveCount(0);
  await expect(button(page, 'Call customer')).toHaveCount(0);
  await expect(button(page, 'Text customer')).toHaveCount(0);
  await expect(button(page, 'Copy address')).toBeVisible();
});

test('a number that cannot be dialled is shown as received; no address, no copy button', async ({
  page,
}) => {
  await changeOrder(page, (order) => {
    order.customer.phone = '+971 4 123 4567 ext. 12';
    order.delivery.address = null;
  });
  await signIn(page, secondDriver);
  await openOrder(page, 'ORD-2002');
  await expect(page.getByLabel('Customer phone: +971 4 123 4567 ext. 12')).toBeVisible();
  await expect(page.getByLabel(/^Delivery address: /)).toHaveCount(0);
  for (const name of ['Call customer', 'Text customer', 'Copy address']) {
    await expect(button(page, name)).toHaveCount(0);
  }
  await page.screenshot({ path: `${OUTPUT_DIR}/contact-no-buttons.png` });
});
