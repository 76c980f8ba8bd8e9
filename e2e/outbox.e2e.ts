import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { StoppableServer, type StoredRow } from './dispatchServer';
import { expect, OUTPUT_DIR, test } from './fixtures';
import { DEMO_PASSWORD, signIn, signInTracking } from './signIn';

const email = 'second@example.com';

/** Position k of the drive: about 110 m north of the one before. */
const at = (k: number) => ({ latitude: 25.2 + k * 0.001, longitude: 55.2708 });

test.use({
  viewport: { width: 412, height: 860 },
  permissions: ['geolocation'],
  geolocation: at(0),
});

let dir: string;
let server: StoppableServer;
test.beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'outbox-e2e-'));
  server = await StoppableServer.create(dir);
  await server.start();
});
test.afterEach(async () => {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

test('an outage of the server loses no position and sends none twice', async ({
  page,
  context,
  pageErrors,
}) => {
  test.setTimeout(90_000);
  // The app's timers (the 120 s interval, the sender's pauses, the watchdog) run on this clock.
  await page.clock.install();
  await signIn(page, email, server.url);

  /** Every attempt to report a position, as the app sent it. */
  const attempts: StoredRow[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || request.url() !== `${server.url}/api/driver/locations`) {
      return;
    }
    const body = request.postDataJSON() as { locations: StoredRow[] };
    expect(body.locations).toHaveLength(1);
    const { latitude, longitude, captured_at } = body.locations[0];
    attempts.push({ latitude, longitude, captured_at });
  });

  const card = page.getByTestId('tracking-card');
  const waiting = card.getByTestId('tracking-waiting');
  await page.getByRole('switch', { name: 'Background location' }).click();
  await expect.poll(() => server.positions().length).toBe(1);
  await expect(card.getByTestId('tracking-status-active')).toHaveText(/^Last sent at \d\d:\d\d$/);
  await expect(waiting).toHaveCount(0);
  await expect(card.getByTestId('tracking-last-position')).toHaveText(
    'Last position less than 1 min ago',
  );

  // The server goes away; the driver drives on, a position every two minutes.
  await server.stop();
  pageErrors.expectFailedRequest('/api/driver/locations');
  // The orders screen's minute reload of the active list fails too, without a word.
  pageErrors.expectFailedRequest('/api/driver/orders?status=active');
  for (let k = 1; k <= 4; k += 1) {
    await context.setGeolocation(at(k));
    await page.clock.runFor(120_000);
    await expect(waiting).toHaveText(
      k === 1 ? '1 position waiting to be sent' : `${k} positions waiting to be sent`,
    );
  }
  // Sending fails, tracking does not: the switch stays on, the sending line says why.
  await expect(page.getByRole('switch', { name: 'Background location' })).toBeChecked();
  await expect(card.getByTestId('tracking-status-active')).toHaveText(/^Last sent at \d\d:\d\d$/);
  await expect(card.getByTestId('tracking-sending')).toHaveText(
    /^Not sent: server unreachable\. Retrying in \d+ (s|min)\.$/,
  );
  // The browser stamps its fixes by its own clock, which the page's clock runs ahead of.
  await expect(card.getByTestId('tracking-last-position')).toHaveText(
    /^Last position (less than 1|\d+) min ago$/,
  );
  await card.screenshot({ path: `${OUTPUT_DIR}/tracking-queue.png` });

  // Standing still through the outage: the browser's watch gives no new fix,
  // and the watchdog's question is answered with the watch's newest one, so
  // the driver is not told that the location service gives none.
  await page.clock.runFor(12 * 60_000);
  await expect(card.getByTestId('tracking-last-position')).toHaveText(
    /^Last position \d+ min ago$/,
  );
  await expect(card.getByTestId('tracking-warning-noRecentPosition')).toHaveCount(0);
  await expect(waiting).toHaveText('4 positions waiting to be sent');
  await card.screenshot({ path: `${OUTPUT_DIR}/tracking-watchdog.png` });
  await page.screenshot({ path: `${OUTPUT_DIR}/orders-tracking-queue.png` });

  // The server is back: within the longest pause every queued position arrives.
  // A jump, not a run: a report in flight must not see its 15 s time limit pass
  // while the clock races on (the server would keep it and the app send it again).
  await server.start();
  await page.clock.fastForward(5 * 60_000);
  await expect.poll(() => server.positions().length).toBe(5);
  await expect(waiting).toHaveCount(0);
  await expect(card.getByTestId('tracking-status-active')).toHaveText(/^Last sent at \d\d:\d\d$/);
  await expect(card.getByTestId('tracking-sending')).toHaveCount(0);

  // In the order taken, each once, with the "captured_at" of its first attempt.
  const key = (row: { latitude: number; longitude: number }) => `${row.latitude},${row.longitude}`;
  const first = new Map<string, StoredRow>();
  for (const attempt of attempts) if (!first.has(key(attempt))) first.set(key(attempt), attempt);
  const stored = server.positions();
  expect(stored.map(key)).toEqual([0, 1, 2, 3, 4].map((k) => key(at(k))));
  expect(stored).toEqual([...first.values()]);
  expect(new Set(stored.map((row) => row.captured_at)).size).toBe(5);
  // Retried positions really were tried during the outage.
  expect(attempts.length).toBeGreaterThan(5);
});

test('signing out discards the unsent status change and positions and says so on the sign-in screen', async ({
  page,
  context,
  pageErrors,
}) => {
  await signInTracking(page, email, server.url, server);

  await server.stop();
  pageErrors.expectFailedRequest('/api/driver/locations');
  // The orders screen's minute reload of the active list fails too, without a word.
  pageErrors.expectFailedRequest('/api/driver/orders?status=active');
  // Signing out asks the server to revoke the token; it cannot answer now.
  pageErrors.expectFailedRequest('/api/driver/auth/logout');
  for (let k = 1; k <= 2; k += 1) {
    await context.setGeolocation(at(k));
    await page.clock.runFor(120_000);
  }
  await expect(page.getByTestId('tracking-waiting')).toHaveText('2 positions waiting to be sent');
  // A status change made meanwhile, on the order as the device kept it, waits too.
  const card = page.locator('[data-testid^="order-card-"]', { hasText: 'ORD-2003' });
  const id = (await card.getAttribute('data-testid'))?.replace('order-card-', '');
  for (const failing of [`/api/driver/orders/${id}`, `/api/driver/orders/${id}/status`]) {
    pageErrors.expectFailedRequest(failing);
  }
  await card.click();
  await page.getByRole('button', { name: 'Mark as en route', exact: true }).click();
  await expect(page.getByLabel('Status: En route (waiting to be sent)')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  // The sign-in screen checks the server it shows, which is still down.
  pageErrors.expectFailedRequest('/api/health');
  await page.getByLabel('Sign out').click();
  const question = page.getByTestId('sign-out-question');
  await expect(question).toContainText(
    'Sign out? 1 status change and 2 positions have not been sent and will be discarded.',
  );
  // The page's clock drives the dialog's fade-in too.
  await page.clock.runFor(1_000);
  await page.screenshot({ path: `${OUTPUT_DIR}/sign-out-question.png` });
  await question.getByTestId('sign-out-question-confirm').click();
  await expect(page.getByTestId('login-submit')).toBeVisible();
  const bar = page.getByTestId('app-message-bars');
  await expect(bar.getByText('1 status change and 2 positions discarded.')).toBeVisible();
  await expect(bar.getByTestId('message-bar')).toHaveCSS('opacity', '1');
  await page.screenshot({ path: `${OUTPUT_DIR}/sign-out-discarded.png` });

  // Nothing of them is sent later, also once the server is back.
  await server.start();
  await page.clock.runFor(10 * 60_000);
  expect(server.positions()).toHaveLength(1);
  const [order] = server.rows<{ status: string }>(
    "SELECT status FROM orders WHERE reference = 'ORD-2003'",
  );
  expect(order.status).toBe('confirmed');
});

test('after an expired sign-in, another driver is asked before what the first left unsent is discarded', async ({
  page,
  context,
  pageErrors,
}) => {
  test.setTimeout(90_000);
  await signInTracking(page, email, server.url, server);
  await page.locator('[data-testid^="order-card-"]', { hasText: 'ORD-2003' }).click();
  await expect(page.getByLabel('Status: Confirmed')).toBeVisible();

  // The tokens stop working: the status change is refused with 401, the
  // sign-in expires and the change waits for the driver, as do the positions
  // tracking goes on taking.
  await server.reset();
  for (const refused of ['/status', '/api/driver/locations', '/api/driver/orders?status=active']) {
    pageErrors.expectFailedRequest(refused);
  }
  await page.getByRole('button', { name: 'Mark as en route', exact: true }).click();
  await expect(page.getByTestId('login-error')).toHaveText(
    'Your sign-in has expired. Sign in again.',
  );
  for (let k = 1; k <= 2; k += 1) {
    await context.setGeolocation(at(k));
    await page.clock.runFor(120_000);
  }

  await page.getByTestId('login-email').fill('driver@example.com');
  await page.getByTestId('login-password').fill(DEMO_PASSWORD);
  await page.getByTestId('login-submit').click();
  const question = page.getByTestId('sign-in-question');
  await expect(question).toContainText(
    'Sign in as another driver? 1 status change and 2 positions of the driver signed in before have not been sent and will be discarded.',
  );
  await page.clock.runFor(1_000);
  await page.screenshot({ path: `${OUTPUT_DIR}/sign-in-as-another-question.png` });
  await question.getByTestId('sign-in-question-cancel').click();
  await expect(question).toHaveCount(0);
  await expect(page.getByTestId('login-email')).toHaveValue('driver@example.com');

  await page.getByTestId('login-submit').click();
  await question.getByTestId('sign-in-question-confirm').click();
  await expect(page.getByTestId('orders-title')).toHaveText(/Dana Demo/);
  await expect(page.getByRole('switch', { name: 'Background location' })).not.toBeChecked();

  // Nothing of the first driver's reaches the server, then or later.
  await page.clock.runFor(10 * 60_000);
  expect(server.positions()).toHaveLength(0);
  const [order] = server.rows<{ status: string }>(
    "SELECT status FROM orders WHERE reference = 'ORD-2003'",
  );
  expect(order.status).toBe('confirmed');
});
