/*
 * Walks through the page that checks whether the browser is ready to track, once with its
 * permissions granted and once without. Both tests start in a context where that page has not been
 * offered yet, so the tracking switch leads there before tracking starts. An init script wraps the
 * screen lock API so that the first test can compare the locks held with the state of the switch.
 * Within each test the steps build on each other: what is granted or confirmed early decides the
 * states and the card's text later on.
 */
import type { Page } from '@playwright/test';

import { expect, OUTPUT_DIR, test } from './fixtures';
import { signIn } from './signIn';

const serverUrl = `http://127.0.0.1:${process.env.E2E_SERVER_PORT || 8799}`;
const email = 'second@example.com';
const position = { latitude: 25.2048, longitude: 55.2708 };

// A browser that has never been offered the page.
test.use({ viewport: { width: 360, height: 640 }, readinessOffered: false });

/** Counts the screen locks the page holds, through the browser's own API. */
test.beforeEach(async ({ context }) => {
  // Init scripts run before the page's own scripts on each navigation, so the wrapper is in place
  // before the app can ask for a lock.
  await context.addInitScript(() => {
    const wakeLock = navigator.wakeLock;
    // Without the API no counter is installed, and calling screenLocksHeld would throw.
    if (wakeLock === undefined) return;
    const held = new Set<WakeLockSentinel>();
    // Released locks stay in the set and are filtered out when counting, so no release listener is
    // needed, whoever let the lock go.
    Reflect.set(window, 'screenLocksHeld', () => [...held].filter((lock) => !lock.released).length);
    // Bound because the native method fails when called without its WakeLock object as `this`.
    const request = wakeLock.request.bind(wakeLock);
    wakeLock.request = async (type) => {
      // A refused request throws here, before anything is added, and the app gets the same
      // rejection it would get without the wrapper.
      const sentinel = await request(type);
      held.add(sentinel);
      return sentinel;
    };
  });
});

/**
 * The set belongs to one document: after a reload the count starts again from 0.
 */
const screenLocksHeld = (page: Page) =>
  page.evaluate(() => (Reflect.get(window, 'screenLocksHeld') as () => number)());

const item = (page: Page, id: string) => page.getByTestId(`readiness-item-${id}`);
const stateOf = (page: Page, id: string) => page.getByTestId(`readiness-item-${id}-state`);

test('offered before the first start: location allowed, the page confirmed, the screen kept on', async ({
  page,
  context,
}, testInfo) => {
  const build = testInfo.project.name;
  // Both are needed for this path. The second test starts with neither, and there location and the
  // screen lock are reported as needing attention.
  await context.grantPermissions(['geolocation', 'screen-wake-lock']);
  await context.setGeolocation(position);
  await signIn(page, email, serverUrl);
  const card = page.getByTestId('tracking-card');
  await expect(card.getByRole('button', { name: 'Check this phone' })).toBeVisible();

  const trackingSwitch = page.getByRole('switch', { name: 'Background location' });
  // The first switch-on opens the readiness page; tracking starts only from its "Start tracking"
  // button further down.
  await trackingSwitch.click();
  await expect(page.getByRole('heading', { name: 'Ready for the shift' })).toBeVisible();
  await expect(stateOf(page, 'locationPermission')).toHaveText('OK');
  await expect(stateOf(page, 'pageOpen')).toHaveText('Cannot be checked: confirm when done');
  await expect(item(page, 'pageOpen')).toContainText(
    'Keep this page open: tracking in the browser runs only while it is open.',
  );
  await expect(stateOf(page, 'screenOn')).toHaveText('Needs attention');
  // The browser's items only: nothing of Android's settings or makers.
  await expect(page.locator('[data-testid^="readiness-item-"][data-testid$="-state"]')).toHaveCount(
    3,
  );
  await page.screenshot({ path: `${OUTPUT_DIR}/readiness-offered-${build}.png` });

  // The browser can't verify this item, so the driver's own word settles it and the state becomes
  // "Confirmed" rather than "OK".
  await item(page, 'pageOpen').getByRole('button', { name: 'Done' }).click();
  await expect(stateOf(page, 'pageOpen')).toHaveText('Confirmed');
  await item(page, 'screenOn').getByRole('button', { name: 'Keep the screen on' }).click();
  await expect(stateOf(page, 'screenOn')).toHaveText('OK');
  await page.getByRole('button', { name: 'Start tracking' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${OUTPUT_DIR}/readiness-ready-${build}.png` });

  await page.getByRole('button', { name: 'Start tracking' }).click();
  await expect(trackingSwitch).toBeChecked();
  // With two items "OK" and one "Confirmed" nothing is left open: a confirmed item counts as
  // settled.
  await expect(card.getByTestId('tracking-readiness-text')).toHaveText('Phone ready');
  // The screen is kept on while tracking runs, and let go of when it stops.
  await expect.poll(() => screenLocksHeld(page)).toBe(1);
  await card.screenshot({ path: `${OUTPUT_DIR}/readiness-card-ready-${build}.png` });

  // Offered once: switched off and on again, tracking starts at once.
  await trackingSwitch.click();
  await expect(trackingSwitch).not.toBeChecked();
  // Polled because a lock is released asynchronously and may still be held just after the switch
  // shows off.
  await expect.poll(() => screenLocksHeld(page)).toBe(0);
  await trackingSwitch.click();
  await expect(trackingSwitch).toBeChecked();
  // Looked for only once the switch is on, when the readiness page would already have taken the
  // place of a direct start.
  await expect(page.getByRole('heading', { name: 'Ready for the shift' })).toHaveCount(0);
});

test('location not allowed: the page says so and the card counts it', async ({
  page,
  context,
}, testInfo) => {
  const build = testInfo.project.name;
  // No permission has been granted at this point, which is what puts the location item in need of
  // attention below.
  await signIn(page, email, serverUrl);
  await expect(page.getByRole('button', { name: 'Check this phone' })).toBeVisible();
  await page.screenshot({ path: `${OUTPUT_DIR}/readiness-orders-idle-${build}.png` });
  await page.getByRole('button', { name: 'Check this phone' }).click();
  await expect(page.getByRole('heading', { name: 'Ready for the shift' })).toBeVisible();
  await expect(stateOf(page, 'locationPermission')).toHaveText('Needs attention');
  await expect(
    item(page, 'locationPermission').getByRole('button', { name: 'Allow' }),
  ).toBeVisible();
  // Opened from the card, the page does not start tracking.
  await expect(page.getByRole('button', { name: 'Start tracking' })).toHaveCount(0);
  await page.screenshot({ path: `${OUTPUT_DIR}/readiness-denied-${build}.png` });

  // Allowed meanwhile (the browser's own prompt, granted here): "Allow" reads it again.
  await context.grantPermissions(['geolocation']);
  // A position is set along with the permission, so that the app has one to read once it may ask.
  await context.setGeolocation(position);
  await item(page, 'locationPermission').getByRole('button', { name: 'Allow' }).click();
  await expect(stateOf(page, 'locationPermission')).toHaveText('OK');

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('orders-title')).toBeVisible();
  // Switched on from here: tracking runs and the card counts what is left.
  await page.getByRole('switch', { name: 'Background location' }).click();
  // Opening the page from the card earlier did not use up the offer: the first switch-on still
  // leads here.
  await expect(page.getByRole('heading', { name: 'Ready for the shift' })).toBeVisible();
  await page.getByRole('button', { name: 'Start tracking' }).click();
  const line = page.getByTestId('tracking-readiness-text');
  // Of the three items location is now "OK"; the open page is not confirmed and the screen is not
  // kept on, which leaves 2. Neither holds tracking back from starting.
  await expect(line).toHaveText('2 settings may stop tracking');
  await page.getByTestId('tracking-card').screenshot({
    path: `${OUTPUT_DIR}/readiness-card-at-risk-${build}.png`,
  });
  // The card's line is also a way back to the readiness page while tracking is on.
  await line.click();
  await expect(page.getByRole('heading', { name: 'Ready for the shift' })).toBeVisible();

  // The browser refuses the screen lock here (its permission is not granted): the item says so.
  await item(page, 'screenOn').getByRole('button', { name: 'Keep the screen on' }).click();
  // The refusal has to be explained on the item itself, with its state unchanged, or the button
  // would seem to do nothing.
  await expect(item(page, 'screenOn')).toContainText('The browser did not keep the screen on');
  await expect(stateOf(page, 'screenOn')).toHaveText('Needs attention');
  await page.screenshot({ path: `${OUTPUT_DIR}/readiness-screen-refused-${build}.png` });
});
