/*
 * Drives the order page in a browser: status buttons, position reports, navigation links, a failed
 * load, double taps and the browser's history. A test signs in, taps a card on the list, acts on
 * the page and reads the outcome from labels, the message bar or the requests it recorded.
 * Listeners and response waiters are set up before the action they watch, or they could miss it.
 * Some tests leave data changed on the server: ORD-1030 ends up delivered and ORD-2003 gains a
 * breadcrumb, and the tests that do this expect to find both orders untouched.
 */
import type { Page, Request } from '@playwright/test';

import { expect, OUTPUT_DIR, test } from './fixtures';
import { signIn } from './signIn';

// The second driver of the development server has four orders of their own:
// ORD-2001 delivered (not on the active list), ORD-2002 en route (with
// breadcrumbs), ORD-2003 confirmed, ORD-2004 pending. Other browser tests
// count on those statuses, so the status changes here are made on the demo
// driver's newest order, ORD-1030 (pending), which no other test looks at.
const secondDriver = 'second@example.com';
const demoDriver = 'driver@example.com';
/**
 * Written with four decimals on purpose of the comparison below: the page shows it with five, as
 * 25.20480, 55.27080.
 */
const position = { latitude: 25.2048, longitude: 55.2708, accuracy: 8 };

test.use({
  geolocation: position,
  permissions: ['geolocation'],
  viewport: { width: 412, height: 915 },
});

/** Taps the order's card in the list and waits for its page to show the loaded order. */
async function openOrder(page: Page, reference: string, { settle = true } = {}) {
  // An element nested in the card can match as well; the first in document order is taken, since a
  // click on several matches is an error.
  await page.locator('[data-testid^="order-card-"]', { hasText: reference }).first().click();
  await expect(page.getByText(`Order ${reference}`)).toBeVisible();
  // The title is there even when loading fails, so it does not prove that the order arrived; the
  // body does. A test that expects a failure passes settle: false, or it would wait here until the
  // timeout.
  if (settle) await expect(page.getByTestId('order-detail-body')).toBeVisible();
}

async function goBack(page: Page) {
  await page.getByRole('button', { name: 'Back' }).click();
  // Waits until the page is really gone, so that later lookups cannot find the one being closed.
  await expect(page.getByTestId('order-detail-screen')).toHaveCount(0);
}

/**
 * Without exact, Playwright matches any part of the name and ignores case.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const message = (page: Page, text: string) =>
  page.getByTestId('message-bar').getByText(text, { exact: true });

/** The position reports the page sends, as the server receives them. */
function recordReports(page: Page) {
  // Returned while still empty and filled as requests go out, so callers read it after waiting for
  // a message or a response.
  const reports: Record<string, unknown>[] = [];
  page.on('request', (request: Request) => {
    // Recorded on sending, whatever the answer turns out to be; a refused report would count too.
    if (request.method() === 'POST' && request.url().endsWith('/api/driver/locations')) {
      // One entry per request, taken from its first location, so the length of the list counts
      // requests.
      reports.push(
        (request.postDataJSON() as { locations: Record<string, unknown>[] }).locations[0],
      );
    }
  });
  return reports;
}

test('marks an order en route and then delivered, the buttons following the reloaded order', async ({
  page,
}) => {
  await signIn(page, demoDriver);
  await openOrder(page, 'ORD-1030');
  await expect(page.getByLabel('Status: Pending')).toBeVisible();
  await expect(page.getByLabel(/^Customer: /)).toBeVisible();
  // Demands exactly two decimals: "AED 120.50" passes, "AED 120.5" does not.
  await expect(page.getByLabel(/^Total: AED \d+\.\d\d$/)).toBeVisible();
  await expect(button(page, 'Open in Google Maps')).toBeVisible();
  await expect(button(page, 'Open in Waze')).toBeVisible();
  await expect(button(page, 'Mark as en route')).toBeEnabled();
  await expect(button(page, 'Mark as delivered')).toBeEnabled();
  await expect(
    page.getByRole('switch', { name: 'Automatic location (every 2 minutes)' }),
  ).not.toBeChecked();
  await page.screenshot({ path: `${OUTPUT_DIR}/detail-loaded.png` });

  // Set up before the click, because the reload may be answered before the message has been
  // checked. Asking for GET keeps out a request that changes the same address.
  const reloaded = page.waitForResponse(
    (response) =>
      response.request().method() === 'GET' && /\/api\/driver\/orders\/\d+$/.test(response.url()),
  );
  await button(page, 'Mark as en route').click();
  await expect(message(page, 'Order status updated.')).toBeVisible();
  await reloaded;
  await expect(page.getByLabel('Status: En route')).toBeVisible();
  // En route rules out only its own button; delivered, further down, disables both.
  await expect(button(page, 'Mark as en route')).toBeDisabled();
  await expect(button(page, 'Mark as delivered')).toBeEnabled();
  await page.screenshot({ path: `${OUTPUT_DIR}/detail-en-route.png` });

  await button(page, 'Mark as delivered').click();
  await expect(page.getByLabel('Status: Delivered')).toBeVisible();
  await expect(button(page, 'Mark as en route')).toBeDisabled();
  await expect(button(page, 'Mark as delivered')).toBeDisabled();
  // A delivered order still accepts a position report.
  await expect(button(page, 'Send current location')).toBeEnabled();
  await page.screenshot({ path: `${OUTPUT_DIR}/detail-delivered.png` });

  await goBack(page);
  await expect(page.getByTestId('orders-title')).toBeVisible();
});

test('sends the current location; its breadcrumb shows once the order is loaded again', async ({
  page,
}) => {
  // Recording starts before sign-in, so the exact comparison below also catches a report nobody
  // asked for.
  const reports = recordReports(page);
  await signIn(page, secondDriver);
  await openOrder(page, 'ORD-2003');
  // Needs an order with no reports yet; an earlier one on ORD-2003 would fail the test here.
  await expect(page.getByText('Latest breadcrumbs')).toHaveCount(0);

  await button(page, 'Send current location').click();
  await expect(message(page, 'Location shared successfully.')).toBeVisible();
  // Exactly one report, while objectContaining leaves room for its other fields.
  expect(reports).toEqual([
    expect.objectContaining({ latitude: position.latitude, longitude: position.longitude }),
  ]);
  // Ties the report to the order; without it there would be no breadcrumb to find below.
  expect(typeof reports[0].order_id).toBe('number');
  // The page does not reload for a report.
  await expect(page.getByText('Latest breadcrumbs')).toHaveCount(0);

  // Leaving and opening again is what loads the order a second time.
  await goBack(page);
  await openOrder(page, 'ORD-2003');
  await expect(page.getByText('Latest breadcrumbs')).toBeVisible();
  await expect(page.getByTestId('order-detail-breadcrumb-0-title')).toHaveText(
    '25.20480, 55.27080',
  );
  // UTC in ISO form, with or without a fraction of a second.
  await expect(page.getByTestId('order-detail-breadcrumb-0-time')).toHaveText(
    /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/,
  );
  // Index 1 being absent shows that the one report was stored as one breadcrumb.
  await expect(page.getByTestId('order-detail-breadcrumb-1-title')).toHaveCount(0);
});

test('with background tracking on, the current location is sent at once, not after 30 s', async ({
  page,
}) => {
  const reports = recordReports(page);
  await signIn(page, demoDriver);
  const tracking = page.getByRole('switch', { name: 'Background location' });
  await tracking.click();
  await expect(tracking).toBeChecked();
  await page.locator('[data-testid^="order-card-"]').first().click();
  await expect(page.getByTestId('order-detail-body')).toBeVisible();

  // The browser answers a one-off request only with its next fix while it
  // watches; standing still, there is none.
  await button(page, 'Send current location').click();
  // Five seconds is far below the 30 s of the title, so an app that waited for the next fix would
  // fail here.
  await expect(message(page, 'Location shared successfully.')).toBeVisible({ timeout: 5_000 });
  // Background tracking reports to the same address; reports without an order_id are left out, so
  // just the button's own remains.
  expect(reports.filter((report) => report.order_id !== undefined)).toEqual([
    expect.objectContaining({ latitude: position.latitude, longitude: position.longitude }),
  ]);
  // The tracking switch is on the orders screen, so the order page is closed first.
  await goBack(page);
  await tracking.click();
  await expect(tracking).not.toBeChecked();
});

test('reports automatically at once and every 120 s while the page is open, and not after', async ({
  page,
}) => {
  // Comes before sign-in so that the 120 s interval is set on the test's clock.
  await page.clock.install();
  const reports = recordReports(page);
  await signIn(page, secondDriver);
  await openOrder(page, 'ORD-2002');
  // Prefix and suffix together match one element per breadcrumb; the prefix alone would count its
  // -time element too.
  const breadcrumbs = page.locator(
    '[data-testid^="order-detail-breadcrumb-"][data-testid$="-title"]',
  );
  // The four breadcrumbs the order already has also show that it has finished loading.
  await expect(breadcrumbs).toHaveCount(4);

  const autoLocation = page.getByRole('switch', { name: 'Automatic location (every 2 minutes)' });
  const sent = page.waitForResponse((response) => response.url().endsWith('/api/driver/locations'));
  await autoLocation.click();
  await expect(autoLocation).toBeChecked();
  expect((await sent).status()).toBe(201);
  expect(reports).toHaveLength(1);
  await expect(message(page, 'Location shared successfully.')).toBeVisible();
  await page.screenshot({ path: `${OUTPUT_DIR}/detail-auto-location.png`, fullPage: true });

  // Time stands still from here on, and moves only as the test says.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  // The first report went out a moment before the clock was paused. 110 s later the next is not
  // yet due, and the 10 s left over absorb the time that passed in between.
  await page.clock.runFor(110_000);
  expect(reports).toHaveLength(1);

  let next = page.waitForResponse((response) => response.url().endsWith('/api/driver/locations'));
  // 110 s and 10 s make 120 s since the pause, and slightly more since the first report, so the
  // second falls due in this step.
  await page.clock.runFor(10_000);
  await next;
  expect(reports).toHaveLength(2);
  next = page.waitForResponse((response) => response.url().endsWith('/api/driver/locations'));
  // One more interval brings exactly one more report, the third.
  await page.clock.runFor(120_000);
  await next;
  expect(reports).toHaveLength(3);
  expect(new Set(reports.map((report) => report.order_id)).size).toBe(1);

  await page.clock.runFor(5_000);
  await goBack(page);
  // Ten minutes would hold five more reports if the timer had outlived the page.
  await page.clock.runFor(600_000);
  expect(reports).toHaveLength(3);
  await expect(
    page.getByTestId('message-bar').getByText('Location shared successfully.'),
  ).toHaveCount(0);
});

test('opens the navigation links in a new tab without access back to the app', async ({
  page,
  context,
}) => {
  const opened: string[] = [];
  // Set on the context because a new tab is a page of its own, which a route on the first page
  // would not cover. The stub answer keeps the test off the real map sites.
  await context.route(/^https:\/\/(www\.google\.com|waze\.com)\//, (route) => {
    opened.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>map</title>' });
  });
  await signIn(page, secondDriver);
  await openOrder(page, 'ORD-2002');

  for (const [name, host] of [
    ['Open in Google Maps', 'https://www.google.com/maps/'],
    ['Open in Waze', 'https://waze.com/ul'],
  ] as const) {
    // Waiting starts before the click, since the tab may open before the click returns.
    const tab = context.waitForEvent('page');
    await button(page, name).click();
    const newTab = await tab;
    // A new tab can start out blank; its address is compared once it has loaded.
    await newTab.waitForLoadState();
    expect(newTab.url().startsWith(host)).toBe(true);
    // A null opener means the map page has no handle on the app's window.
    expect(await newTab.evaluate(() => window.opener)).toBeNull();
    await newTab.close();
  }
  expect(opened).toHaveLength(2);
  await expect(page.getByText('Unable to open link.')).toHaveCount(0);
  await expect(page.getByTestId('order-detail-screen')).toBeVisible();
});

test('a failed load shows its failure under the order title', async ({ page, pageErrors }) => {
  await signIn(page, secondDriver);
  const card = page.locator('[data-testid^="order-card-"]', { hasText: 'ORD-2002' }).first();
  // The id is read off the card, order-card-17 giving 17, so that the expected failure names this
  // order's request.
  const id = (await card.getAttribute('data-testid'))?.replace('order-card-', '');
  pageErrors.expectFailedRequest(`/api/driver/orders/${id}`);
  // Matches addresses ending in an order's number, so the list itself still loads.
  await page.route(/\/api\/driver\/orders\/\d+$/, async (route) => {
    // The real answer is fetched and its status and body replaced, which keeps the remaining
    // headers.
    const response = await route.fetch();
    await route.fulfill({ response, status: 404, body: '{}' });
  });
  await openOrder(page, 'ORD-2002', { settle: false });
  await expect(page.getByTestId('order-detail-failure')).toHaveText(
    'Failed to load order: Exception: Request failed with status 404.',
  );
  await expect(page.getByText('Order ORD-2002')).toBeVisible();
  await page.screenshot({ path: `${OUTPUT_DIR}/detail-failed.png` });
});

test('a double tap on a card opens one page, and one on a button sends once', async ({ page }) => {
  const reports = recordReports(page);
  // Counts loads of single orders; a second page opened by the second tap would add another.
  const loads: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'GET' && /\/api\/driver\/orders\/\d+$/.test(request.url())) {
      loads.push(request.url());
    }
  });
  await signIn(page, demoDriver);
  // Two taps before the page is drawn, as on a phone while the page slides in.
  await page
    .locator('[data-testid^="order-card-"]', { hasText: 'ORD-1029' })
    .first()
    .evaluate((card: HTMLElement) => {
      // Both clicks run in one synchronous script, so the browser cannot draw between them.
      card.click();
      card.click();
    });
  await expect(page.getByTestId('order-detail-body')).toBeVisible();
  await expect(page.getByTestId('order-detail-screen')).toHaveCount(1);
  // Checked once the body is shown, when the load that filled it is already recorded.
  expect(loads).toHaveLength(1);

  await button(page, 'Send current location').dblclick();
  await expect(message(page, 'Location shared successfully.')).toBeVisible();
  await expect(page.getByTestId('message-bar')).toHaveCount(1);
  expect(reports).toHaveLength(1);

  // One back closes the one page.
  await goBack(page);
  await expect(page.getByTestId('orders-title')).toBeVisible();
});

test("the browser's Back, Forward and reload move through the pages, never to a blank one", async ({
  page,
  browser,
  baseURL,
}) => {
  const list = page.getByTestId('orders-title');
  const detail = page.getByTestId('order-detail-screen');
  await signIn(page, secondDriver);
  await openOrder(page, 'ORD-2003');
  await expect(page).toHaveURL(/\/page\/\d+$/);
  // Kept to be visited directly later, both signed in and signed out.
  const orderUrl = page.url();

  // Back returns to the list, as the top bar's back does.
  await page.goBack();
  await expect(detail).toHaveCount(0);
  await expect(list).toBeVisible();
  await expect(page).toHaveURL(`${baseURL}/`);

  // Forward to a page that was closed: the list (or the page), never nothing.
  await page.goForward();
  // Either outcome is accepted, and both can be in the page at once; first() avoids the error for
  // several matches.
  await expect(detail.or(list).first()).toBeVisible();
  // The detail screen could be there but empty, so this asks for the order's title inside it, or
  // the list.
  await expect(list.or(detail.getByText('Order ORD-2003')).first()).toBeVisible();

  // A reload on a page's address shows the list.
  await page.goto(orderUrl);
  await expect(list).toBeVisible();
  // The address has to follow what is shown, so the order's path must be gone.
  await expect(page).toHaveURL(`${baseURL}/`);
  await openOrder(page, 'ORD-2003');
  await page.reload();
  await expect(list).toBeVisible();
  // A card, beyond the title, shows that the session survived the reload and the orders were
  // loaded.
  await expect(page.locator('[data-testid^="order-card-"]').first()).toBeVisible();
  await page.screenshot({ path: `${OUTPUT_DIR}/order-reloaded.png` });
  // The top bar's back and the browser's Back still agree after it.
  await openOrder(page, 'ORD-2004');
  await goBack(page);
  // After a reload, closing a page from the top bar must still bring the address back to the
  // list's.
  await expect(page).toHaveURL(`${baseURL}/`);

  // Signed out, a page's address shows the sign-in screen.
  const signedOut = await browser.newContext();
  // A separate context shares no storage with the first, so nobody is signed in there.
  const other = await signedOut.newPage();
  await other.goto(orderUrl);
  await expect(other.getByTestId('login-submit')).toBeVisible();
  await signedOut.close();
});
