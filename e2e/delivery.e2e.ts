import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { StallingProxy, StoppableServer, type StoredRow } from './dispatchServer';
import { expect, OUTPUT_DIR, test } from './fixtures';
import { DEMO_PASSWORD, signInTracking } from './signIn';

const email = 'second@example.com';

/** Position k of the drive: about 110 m north of the one before. */
const at = (k: number) => ({ latitude: 25.3 + k * 0.001, longitude: 55.2708 });
const key = (row: { latitude: number; longitude: number }) => `${row.latitude},${row.longitude}`;

test.use({
  viewport: { width: 412, height: 860 },
  permissions: ['geolocation'],
  geolocation: at(0),
});

let dir: string;
let server: StoppableServer;
test.beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'delivery-e2e-'));
  server = await StoppableServer.create(dir);
  await server.start();
});
test.afterEach(async () => {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** Every attempt to report a position, as the app sent it. */
function recordAttempts(page: Page, url: string): StoredRow[] {
  const attempts: StoredRow[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || request.url() !== `${url}/api/driver/locations`) return;
    const { latitude, longitude, captured_at } = (
      request.postDataJSON() as { locations: StoredRow[] }
    ).locations[0];
    attempts.push({ latitude, longitude, captured_at });
  });
  return attempts;
}

test('a server that stalls past the time limit and recovers stores every position once', async ({
  page,
  context,
  pageErrors,
}) => {
  test.setTimeout(90_000);
  const proxy = await StallingProxy.create(server.url);
  try {
    // The app's timers (the interval, the time limit, the pauses) run on this clock.
    const attempts = recordAttempts(page, proxy.url);
    await signInTracking(page, email, proxy.url, server);

    // The server takes the reports but its answers never come.
    proxy.stalling = true;
    pageErrors.expectFailedRequest('/api/driver/locations');
    for (let k = 1; k <= 3; k += 1) {
      await context.setGeolocation(at(k));
      await page.clock.runFor(120_000);
    }
    await expect(page.getByTestId('tracking-waiting')).toHaveText('3 positions waiting to be sent');
    // The first of them reached the server, was given up at the time limit
    // (the app closed the connection) and tried again, more than once.
    await expect.poll(() => proxy.abandoned).toBeGreaterThanOrEqual(2);
    expect(attempts.filter((attempt) => key(attempt) === key(at(1))).length).toBeGreaterThan(1);
    expect(new Set(attempts.map(key))).toEqual(new Set([0, 1].map((k) => key(at(k)))));

    // The answers come again, also to an attempt still waiting, and the
    // driver opens the app, which ends a pause. (No clock jumps from here:
    // they would run past the time limit of a report in flight.)
    proxy.recover();
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => server.positions().length).toBe(4);
    await expect(page.getByTestId('tracking-waiting')).toHaveCount(0);

    // One row each, in the order taken, each with the "captured_at" it was first sent with.
    const stored = server.positions();
    expect(stored.map(key)).toEqual([0, 1, 2, 3].map((k) => key(at(k))));
    const first = new Map<string, StoredRow>();
    for (const attempt of attempts) if (!first.has(key(attempt))) first.set(key(attempt), attempt);
    expect(stored).toEqual([...first.values()]);
  } finally {
    await proxy.close();
  }
});

test('an expired sign-in (the server reset) keeps the positions until the driver signs in again', async ({
  page,
  context,
  pageErrors,
}) => {
  test.setTimeout(90_000);
  await signInTracking(page, email, server.url, server);

  // The tokens the app holds stop working; the next report is refused with 401.
  await server.reset();
  expect(server.positions()).toHaveLength(0);
  pageErrors.expectFailedRequest('/api/driver/locations');
  // The orders screen's minute reload of the active list may be the first to be refused.
  pageErrors.expectFailedRequest('/api/driver/orders?status=active');
  await context.setGeolocation(at(1));
  // Two minutes in steps: the sign-in screen shows at the first refused
  // request and checks the server at once, and one long jump of the clock
  // would run that check past its 10 s time limit before the server answers.
  for (let second = 0; second < 120; second += 2) await page.clock.runFor(2_000);

  const expired = page.getByTestId('login-error');
  await expect(expired).toHaveText('Your sign-in has expired. Sign in again.');
  await expect(page.getByTestId('login-server-url')).toHaveValue(server.url);
  await expect(page.getByTestId('login-email')).toHaveValue(email);
  await expect(page.getByTestId('login-password')).toHaveValue('');
  await expect(page.getByTestId('login-server-message')).toHaveText(
    'Server is reachable and healthy.',
  );
  await page.screenshot({ path: `${OUTPUT_DIR}/login-expired.png` });

  // Tracking goes on while the sign-in is expired: the driver drives on.
  await context.setGeolocation(at(2));
  await page.clock.runFor(120_000);
  expect(server.positions()).toHaveLength(0);
  // Kept in the page's storage through a reload, too. The reloaded page takes
  // tracking up (an expired sign-in does not end it): its new watch gives the
  // browser's last fix again, with that fix's time, and the server keeps it once.
  await page.reload();
  await expect(expired).toHaveText('Your sign-in has expired. Sign in again.');
  await expect(page.getByTestId('login-email')).toHaveValue(email);

  await page.getByTestId('login-password').fill(DEMO_PASSWORD);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('orders-title')).toBeVisible();
  await expect(page.getByRole('switch', { name: 'Background location' })).toBeChecked();
  await expect.poll(() => server.positions().map(key)).toEqual([1, 2].map((k) => key(at(k))));
  expect(new Set(server.positions().map((row) => row.captured_at)).size).toBe(2);
  await expect(page.getByTestId('tracking-waiting')).toHaveCount(0);
});

test('two tabs of the app never send the same report', async ({ page, context, pageErrors }) => {
  test.setTimeout(90_000);
  const proxy = await StallingProxy.create(server.url);
  try {
    const attempts = recordAttempts(page, proxy.url);
    await signInTracking(page, email, proxy.url, server);

    // Six positions wait while the server does not answer.
    proxy.stalling = true;
    pageErrors.expectFailedRequest('/api/driver/locations');
    for (let k = 1; k <= 6; k += 1) {
      await context.setGeolocation(at(k));
      await page.clock.runFor(120_000);
    }
    await expect(page.getByTestId('tracking-waiting')).toHaveText('6 positions waiting to be sent');
    await page.clock.fastForward(16_000);

    // The server answers again, slowly. A second tab opens on the same
    // session and queue and starts sending at once, and the driver comes back
    // to the first one, which ends its pause and sends too. (No clock jumps
    // from here: they would run past the time limit of a report in flight.)
    proxy.recover();
    proxy.delayMs = 150;
    const sent = attempts.length;
    const second = await context.newPage();
    const secondAttempts = recordAttempts(second, proxy.url);
    await second.goto('/');
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(second.getByTestId('orders-title')).toBeVisible();
    await expect.poll(() => server.positions().length, { timeout: 15_000 }).toBe(7);

    // Both sent, and no report went out twice.
    const after = [...attempts.slice(sent), ...secondAttempts];
    expect(attempts.length).toBeGreaterThan(sent);
    expect(secondAttempts.length).toBeGreaterThan(0);
    expect(after.map(key).sort()).toEqual([1, 2, 3, 4, 5, 6].map((k) => key(at(k))).sort());
    await second.close();
  } finally {
    await proxy.close();
  }
});
