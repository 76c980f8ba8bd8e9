import type { Page, Request, Response } from '@playwright/test';

import { expect, expectAccessible, OUTPUT_DIR, test } from './fixtures';

/**
 * Request URLs are compared with this as whole strings, so it has to be written exactly as the app
 * addresses the server; `localhost` would not match.
 */
const serverUrl = `http://127.0.0.1:${process.env.E2E_SERVER_PORT || 8799}`;
const password = process.env.DEMO_DRIVER_PASSWORD || 'demo1234';
// The second demo driver: four orders, one in each status but cancelled.
const email = 'second@example.com';
const driverName = 'Sami Second';
const position = { latitude: 25.2048, longitude: 55.2708 };

test.use({ viewport: { width: 412, height: 860 } });

/**
 * Only the fields the tests use. Responses are cast to this type without a check at run time.
 */
interface OrderJson {
  readonly id: number;
  readonly reference: string;
  readonly status: string;
}

/**
 * Takes the filter and gives back a test for requests. The URL must be equal as a whole, so
 * `active` matches `?status=active` but neither another filter nor the path of a single order.
 */
const isListRequest = (filter: string) => (request: Request) =>
  request.method() === 'GET' &&
  request.url() === `${serverUrl}/api/driver/orders?status=${encodeURIComponent(filter)}`;

/** The last list each page's app was sent per filter, for the answers that send none. */
const listsSent = new WeakMap<Page, Map<string, OrderJson[]>>();

/**
 * The body of a list answer. On a loaded machine Chromium's tools now and then report a list load
 * as aborted though the page read it whole, and keep no body: the same list is then read again
 * from the server with the page's own token (nothing changes on it in between).
 */
async function listBody(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch (error) {
    if (!String(error).includes('No data found for resource')) throw error;
    const request = response.request();
    const { authorization } = await request.allHeaders();
    const again = await fetch(request.url(), { headers: { authorization } });
    if (again.status !== 200) throw new Error(`the list read again answered ${again.status}`);
    return again.json();
  }
}

/**
 * Waits for the app's next list load with `filter` and gives the orders the server sent; a
 * list the app has already is not sent again (304), and it keeps that one.
 */
async function nextList(page: Page, filter: string, action: () => Promise<unknown>) {
  const [response] = await Promise.all([
    page.waitForResponse((response) => isListRequest(filter)(response.request())),
    action(),
  ]);
  const sent = listsSent.get(page) ?? new Map<string, OrderJson[]>();
  listsSent.set(page, sent);
  if (response.status() === 304) {
    const kept = sent.get(filter);
    if (kept === undefined) throw new Error(`a 304 to the first ${filter} list load`);
    return kept;
  }
  const orders = ((await listBody(response)) as { data: OrderJson[] }).data;
  sent.set(filter, orders);
  return orders;
}

/**
 * Gives the ids in page order. `evaluateAll` does not wait for cards to appear, which is why the
 * caller polls.
 */
const cardIds = (page: Page) =>
  page
    .locator('[data-testid^="order-card-"]')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid')));

async function expectCards(page: Page, orders: readonly OrderJson[]) {
  // Repeats the read until ids, order and number all agree with the response, as the cards are
  // drawn some time after it arrives. An empty list expects no cards.
  await expect.poll(() => cardIds(page)).toEqual(orders.map((order) => `order-card-${order.id}`));
}

/**
 * Expects the login screen to be open. Returns the orders of the first load, which uses the
 * `active` filter.
 */
async function signIn(page: Page): Promise<OrderJson[]> {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  const orders = await nextList(page, 'active', () => page.getByTestId('login-submit').click());
  await expect(page.getByTestId('orders-title')).toContainText(`Driver Console · ${driverName}`);
  return orders;
}

async function chooseFilter(page: Page, label: string, value: string) {
  await page.getByLabel('Filter orders').click();
  await expect(page.getByTestId('orders-filter-divider')).toBeVisible();
  await expectAccessible(page, 'the open filter menu');
  return nextList(page, value, () =>
    page.getByRole('menuitemradio', { name: label, exact: true }).click(),
  );
}

test('the order list by filter, refreshed, failed and retried, and opened', async ({
  page,
  pageErrors,
}) => {
  await page.goto('/');
  const active = await signIn(page);
  expect(active.map((order) => order.status).sort()).toEqual([
    'confirmed',
    'in_transit',
    'pending',
  ]);
  await expectCards(page, active);
  const first = page.getByTestId(`order-card-${active[0].id}`);
  await expect(first).toHaveAttribute('role', 'button');
  await expect(first).toHaveAttribute('aria-label', new RegExp(`^${active[0].reference}, `));
  await expect(page.getByLabel('Refresh orders')).toBeVisible();
  await expect(page.getByLabel('Sign out')).toBeVisible();
  // The filter button names the filter in force.
  await expect(page.getByLabel('Filter orders')).toHaveAccessibleName('Filter orders: Active');
  await page.screenshot({ path: `${OUTPUT_DIR}/orders-list.png` });

  // The top bar's buttons show the keyboard focus with a ring; a click leaves none.
  await page.getByLabel('Refresh orders').focus();
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('Sign out')).toBeFocused();
  await expect(page.getByLabel('Sign out')).toHaveCSS('outline-style', 'solid');
  await expect(page.getByLabel('Refresh orders')).toHaveCSS('outline-style', 'none');
  await page.screenshot({ path: `${OUTPUT_DIR}/orders-keyboard-focus.png` });
  const [refreshed] = await Promise.all([
    page.waitForResponse((response) => isListRequest('active')(response.request())),
    page.getByLabel('Refresh orders').click(),
  ]);
  // Nothing changed: the list is not sent again, and the cards stay as they were.
  expect(refreshed.status()).toBe(304);
  await expectCards(page, active);
  await expect(page.getByLabel('Refresh orders')).toBeFocused();
  await expect(page.getByLabel('Refresh orders')).toHaveCSS('outline-style', 'none');

  // Every entry of the menu loads with its value; the same one again loads again.
  const completed = await chooseFilter(page, 'Completed', 'completed');
  // The menu hands the focus back to its button, which now names the filter chosen.
  await expect(page.getByLabel('Filter orders')).toBeFocused();
  await expect(page.getByLabel('Filter orders')).toHaveAccessibleName('Filter orders: Completed');
  expect(completed.map((order) => order.status)).toEqual(['completed']);
  await expectCards(page, completed);
  await expect(page.getByTestId(`order-card-${completed[0].id}`)).toContainText('Delivered');
  await expectCards(page, await chooseFilter(page, 'Completed', 'completed'));
  await expectCards(page, await chooseFilter(page, 'En route', 'in_transit'));
  await expectCards(page, await chooseFilter(page, 'Pending', 'pending'));
  await expectCards(page, await chooseFilter(page, 'Confirmed', 'confirmed'));
  expect(await chooseFilter(page, 'Cancelled', 'cancelled')).toEqual([]);
  await expect(page.getByText('No orders found for this filter.')).toBeVisible();
  await page.screenshot({ path: `${OUTPUT_DIR}/orders-empty.png` });

  // A refused load shows the failure panel; "Retry" loads again with the same filter. (A
  // server failure, 5xx, would show the list kept from the load before.)
  pageErrors.expectFailedRequest('/api/driver/orders?status=cancelled');
  await page.route('**/api/driver/orders?status=cancelled', (route) =>
    route.fulfill({ status: 403, json: { message: 'Orders are closed to this account.' } }),
  );
  await page.getByLabel('Refresh orders').click();
  await expect(page.getByTestId('orders-failure-text')).toHaveText(
    'Failed to load orders:\nException: Orders are closed to this account.',
  );
  await page.screenshot({ path: `${OUTPUT_DIR}/orders-failure.png` });
  await page.unroute('**/api/driver/orders?status=cancelled');
  await nextList(page, 'cancelled', () => page.getByText('Retry', { exact: true }).click());
  await expect(page.getByText('No orders found for this filter.')).toBeVisible();

  // Opening an order and coming back reloads the list.
  const again = await chooseFilter(page, 'Active', 'active');
  await expectCards(page, again);
  await page.getByTestId(`order-card-${again[1].id}`).click();
  await expect(page.getByText(`Order ${again[1].reference}`, { exact: true })).toBeVisible();
  const reloaded = await nextList(page, 'active', () =>
    page.getByLabel('Back', { exact: true }).click(),
  );
  await expectCards(page, reloaded);
});

test.describe('background tracking', () => {
  test.use({ permissions: ['geolocation'], geolocation: position });

  test('a reload with tracking on takes it up again without asking', async ({ page, context }) => {
    await page.goto('/');
    await signIn(page);
    const trackingSwitch = page.getByRole('switch', { name: 'Background location' });
    const isReport = (response: Response) =>
      response.url() === `${serverUrl}/api/driver/locations` &&
      response.request().method() === 'POST';
    const first = page.waitForResponse(isReport);
    await trackingSwitch.click();
    expect((await first).status()).toBe(201);

    // Moved meanwhile; the reload's new watch reports the new place at once.
    const moved = { latitude: position.latitude + 0.01, longitude: position.longitude };
    await context.setGeolocation(moved);
    const next = page.waitForResponse(
      (response) =>
        isReport(response) &&
        (response.request().postDataJSON() as { locations: { latitude: number }[] }).locations[0]
          .latitude === moved.latitude,
    );
    await page.reload();
    await expect(page.getByTestId('orders-title')).toBeVisible();
    expect((await next).status()).toBe(201);
    await expect(trackingSwitch).toBeChecked();
    await expect(page.getByTestId('tracking-status-active')).toHaveText(/^Last sent at \d\d:\d\d$/);

    // Switched off, a reload leaves it off.
    await trackingSwitch.click();
    await expect(trackingSwitch).not.toBeChecked();
    await page.reload();
    await expect(page.getByTestId('orders-title')).toBeVisible();
    await expect(trackingSwitch).not.toBeChecked();
  });

  test('a browser opened again takes tracking up; a tab opened beside the tracking one leaves it', async ({
    page,
    context,
  }) => {
    const isReport = (response: Response) =>
      response.url() === `${serverUrl}/api/driver/locations` &&
      response.request().method() === 'POST';
    const trackingSwitch = (tab: Page) => tab.getByRole('switch', { name: 'Background location' });
    await page.goto('/');
    await signIn(page);
    const first = page.waitForResponse(isReport);
    await trackingSwitch(page).click();
    expect((await first).status()).toBe(201);

    // A second tab while the first tracks: the first goes on alone.
    const beside = await context.newPage();
    await beside.goto('/');
    await expect(beside.getByTestId('orders-title')).toBeVisible();
    // Start-up has had its time to decide, the grace for a closed tab included.
    await beside.waitForTimeout(3000);
    await expect(trackingSwitch(beside)).not.toBeChecked();
    await expect(trackingSwitch(page)).toBeChecked();

    // The browser closed and opened again: a new tab, no other tab of the app tracks.
    await beside.close();
    await page.close();
    const reopened = await context.newPage();
    const taken = reopened.waitForResponse(isReport);
    await reopened.goto('/');
    await expect(reopened.getByTestId('orders-title')).toBeVisible();
    expect((await taken).status()).toBe(201);
    await expect(trackingSwitch(reopened)).toBeChecked();
    await expect(reopened.getByTestId('tracking-status-active')).toHaveText(
      /^Last sent at \d\d:\d\d$/,
    );
    await reopened.screenshot({ path: `${OUTPUT_DIR}/tracking-reopened.png` });
  });

  test("the browser's geolocation failing while tracking is on: the watch's old newest fix does not keep the watchdog quiet", async ({
    page,
  }) => {
    await page.clock.install();
    await page.goto('/');
    await signIn(page);
    const card = page.getByTestId('tracking-card');
    await page.getByRole('switch', { name: 'Background location' }).click();
    await expect(card.getByTestId('tracking-status-active')).toHaveText(/^Last sent at \d\d:\d\d$/);

    // From here the browser gives no position: the watch stays silent and a
    // one-off request fails.
    await page.evaluate(() => {
      navigator.geolocation.getCurrentPosition = (_found, failed) =>
        failed?.({ code: 2, message: 'Position unavailable' } as GeolocationPositionError);
    });
    await page.clock.runFor(13 * 60_000);
    await expect(card.getByTestId('tracking-warning-noRecentPosition')).toContainText(
      'No position for 10 minutes: the location service gives none.',
    );
    await expect(card.getByTestId('tracking-last-position')).toHaveText(
      /^Last position 1\d min ago$/,
    );
    await card.screenshot({ path: `${OUTPUT_DIR}/tracking-geolocation-failing.png` });
  });

  test('switches on and off, reports positions without an order, and sign-out stops it', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await signIn(page);
    const card = page.getByTestId('tracking-card');
    const trackingSwitch = page.getByRole('switch', { name: 'Background location' });
    await expect(trackingSwitch).not.toBeChecked();
    await expect(card.getByTestId('tracking-status-idle')).toHaveText(
      'Enable background location to keep dispatch updated.',
    );
    await card.screenshot({ path: `${OUTPUT_DIR}/tracking-idle.png` });

    // Switched on: the first position goes to the server at once, without an order.
    const report = page.waitForResponse(
      (response) =>
        response.url() === `${serverUrl}/api/driver/locations` &&
        response.request().method() === 'POST',
    );
    await trackingSwitch.click();
    const response = await report;
    expect(response.status()).toBe(201);
    expect(await response.json()).toEqual({ data: { stored: 1, duplicates: 0 } });
    const sent = response.request().postDataJSON() as { locations: Record<string, unknown>[] };
    expect(sent.locations).toHaveLength(1);
    expect(sent.locations[0]).toMatchObject(position);
    expect(sent.locations[0]).not.toHaveProperty('order_id');
    await expect(trackingSwitch).toBeChecked();
    await expect(card.getByTestId('tracking-status-active')).toHaveText(/^Last sent at \d\d:\d\d$/);
    await expect(card.getByTestId('tracking-status-active')).toHaveCSS(
      'color',
      'rgb(105, 240, 174)',
    );
    await card.screenshot({ path: `${OUTPUT_DIR}/tracking-active.png` });
    await page.screenshot({ path: `${OUTPUT_DIR}/orders-tracking-active.png` });

    await trackingSwitch.click();
    await expect(trackingSwitch).not.toBeChecked();
    await expect(card.getByTestId('tracking-status-idle')).toHaveText(
      'Enable background location to keep dispatch updated.',
    );

    // Without the permission the line turns red and the switch stays off.
    await context.clearPermissions();
    await trackingSwitch.click();
    await expect(card.getByTestId('tracking-status-error')).toHaveText(
      'Location permission is required for background tracking.',
    );
    await expect(card.getByTestId('tracking-status-error')).toHaveCSS('color', 'rgb(255, 82, 82)');
    await expect(trackingSwitch).not.toBeChecked();
    await card.screenshot({ path: `${OUTPUT_DIR}/tracking-error.png` });

    // On again, then sign out: back to the login screen with the last server, tracking off.
    await context.grantPermissions(['geolocation']);
    await trackingSwitch.click();
    await expect(trackingSwitch).toBeChecked();
    // Its first position sent, nothing waits: signing out asks nothing.
    await expect(card.getByTestId('tracking-status-active')).toHaveText(/^Last sent at/);
    await expect(card.getByTestId('tracking-waiting')).toHaveCount(0);
    await page.getByLabel('Sign out').click();
    await expect(page.getByTestId('login-submit')).toBeVisible();
    await expect(page.getByTestId('login-server-url')).toHaveValue(serverUrl);
    await signIn(page);
    await expect(trackingSwitch).not.toBeChecked();
    await expect(card.getByTestId('tracking-status-idle')).toHaveText(
      'Enable background location to keep dispatch updated.',
    );
  });
});
