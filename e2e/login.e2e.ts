/*
 * Drives the sign-in page through its server check, its field validators and the sign-in itself.
 * Typing an address changes the status line and icon on its own, while the validators and the
 * sign-in request wait for the button or Enter. Tests that need a settled start wait for the
 * healthy message before they act. A test that causes a failed request must announce the URL's
 * ending through `pageErrors` beforehand, or the fixture fails it for the console error.
 */
import type { Page } from '@playwright/test';

import { expect, OUTPUT_DIR, test } from './fixtures';

const email = 'driver@example.com';
/**
 * `||` rather than `??`, so a variable that is set but empty also falls back to the default.
 */
const password = process.env.DEMO_DRIVER_PASSWORD || 'demo1234';

const serverMessage = (page: Page) => page.getByTestId('login-server-message');
/** The message bar on show (the toolkit keeps an empty one mounted between messages). */
const messageBar = (page: Page, text: string) =>
  page.getByTestId('message-bars').getByText(text, { exact: true });

test('a fresh start waits, then finds the pre-filled server healthy', async ({ page }) => {
  await page.goto('/');
  // The waiting state comes first because it is gone once the check has answered. Nothing is
  // clicked in between: the healthy text has to follow by itself.
  await expect(serverMessage(page)).toHaveText('Enter your API URL to get started.');
  await expect(page.getByTestId('login-server-icon-idle')).toBeVisible();
  await expect(serverMessage(page)).toHaveText('Server is reachable and healthy.');
  await expect(page.getByTestId('login-server-icon-reachable')).toBeVisible();
  await expect(page.getByText('Tovrin Driver', { exact: true })).toBeVisible();
  await expect(
    page.getByText('Log in to manage your assigned deliveries with live status tracking.'),
  ).toBeVisible();
  await expect(page.getByLabel('Check server again')).toBeVisible();
  await page.screenshot({ path: `${OUTPUT_DIR}/login.png` });
});

test('an unreachable server ends in the unreachable panel with the session text', async ({
  page,
  pageErrors,
}) => {
  // Compared with the end of the failed URL: the app adds the health path to the address typed
  // below. It is registered before the page opens because the list is consulted the moment the
  // console error arrives.
  pageErrors.expectFailedRequest('127.0.0.1:9/api/health');
  await page.goto('/');
  await page.getByTestId('login-server-url').fill('http://127.0.0.1:9');
  // Only the start is fixed; the rest of the message is left open.
  await expect(serverMessage(page)).toHaveText(/^Exception: Unable to contact server: /);
  await expect(page.getByTestId('login-server-icon-unreachable')).toBeVisible();

  // Signing in checks once more and stops with the message bar.
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await expect(messageBar(page, 'Server connection failed. Please fix the URL.')).toBeVisible();
  // A stopped attempt must release the button, so that the driver can correct the URL and try
  // again.
  await expect(page.getByTestId('login-submit')).toBeEnabled();
  // Waits until the bar has fully faded in, since the accessibility audit before the screenshot
  // judges colours as they are drawn.
  await expect(page.getByTestId('message-bar')).toHaveCSS('opacity', '1');
  await page.screenshot({ path: `${OUTPUT_DIR}/login-unreachable.png` });
});

test("the web app's own address is no dispatch server", async ({ page, baseURL }) => {
  // The web server answers /api/health with the app's page and status 200.
  await page.goto('/');
  await page.getByTestId('login-server-url').fill(String(baseURL));
  // The answer has status 200, so the browser logs no failed request and none is announced here.
  // The check has to look at the content, not just the status.
  await expect(serverMessage(page)).toHaveText(
    'Exception: Unable to contact server: Exception: The address answers with a web page, not a dispatch server.',
  );
  await expect(page.getByTestId('login-server-icon-unreachable')).toBeVisible();
});

test('the server is checked again when the network comes back', async ({
  page,
  context,
  pageErrors,
}) => {
  // No host is given, so this covers whichever server address the page comes pre-filled with.
  pageErrors.expectFailedRequest('/api/health');
  await page.goto('/');
  // Healthy first, so that the failure below is due to the lost network and not to the server.
  await expect(serverMessage(page)).toHaveText('Server is reachable and healthy.');
  await context.setOffline(true);
  await page.getByLabel('Check server again').click();
  await expect(serverMessage(page)).toHaveText(/^Exception: Unable to contact server: /);
  await context.setOffline(false);
  // No click after going back online: the app has to start this check itself.
  await expect(serverMessage(page)).toHaveText('Server is reachable and healthy.');
});

test('the validators speak only when Sign in is pressed', async ({ page, pageErrors }) => {
  // The typed URL is checked (and refused) if the test dawdles past the debounce.
  pageErrors.expectFailedRequest('127.0.0.1:1/api/health');
  await page.goto('/');
  // Each message appears in a polite live region under its field, there from the start,
  // so that a screen reader announces it.
  const region = (field: string) => page.getByTestId(`login-${field}-error-region`);
  for (const field of ['server-url', 'email', 'password']) {
    await expect(region(field)).toHaveAttribute('aria-live', 'polite');
    await expect(region(field)).toBeEmpty();
  }
  const url = page.getByTestId('login-server-url');
  // The leading space is what the validator objects to; an address of the same form without it
  // passes in the unreachable server test.
  await url.fill(' http://127.0.0.1:1');
  await expect(page.getByText('Provide a valid http(s) URL.')).toHaveCount(0);
  // Three spaces count as a password: its region is expected to stay empty after the button is
  // pressed, unlike that of the untouched email.
  await page.getByTestId('login-password').fill('   ');
  await page.getByTestId('login-submit').click();
  await expect(region('server-url')).toHaveText('Provide a valid http(s) URL.');
  await expect(region('email')).toHaveText('Email is required.');
  await expect(region('password')).toBeEmpty();
  await page.screenshot({ path: `${OUTPUT_DIR}/login-invalid.png` });

  // An empty address is a case of its own: the status line returns to its opening text, and the
  // validator asks for a URL instead of calling it invalid.
  await url.fill('');
  await expect(serverMessage(page)).toHaveText('Enter your API URL to get started.');
  await page.getByTestId('login-submit').click();
  await expect(page.getByText('Server URL is required.')).toBeVisible();
});

test('a server URL with a fragment is refused before any request to it', async ({ page }) => {
  const refusal = 'The server URL must not contain a query, a fragment or a user name.';
  await page.goto('/');
  await expect(serverMessage(page)).toHaveText('Server is reachable and healthy.');
  const url = page.getByTestId('login-server-url');
  // Read after the healthy message, when the field holds the pre-filled address. `origin` drops
  // any path, so a request to whatever path on that server is counted.
  const server = new URL(await url.inputValue()).origin;
  const asked: string[] = [];
  // Attached only now, so the first check's own request is not counted.
  page.on('request', (request) => {
    if (request.url().startsWith(server)) asked.push(request.url());
  });
  await url.fill(`${server}/#/`);
  await expect(serverMessage(page)).toHaveText(`Exception: ${refusal}`);
  await expect(page.getByTestId('login-server-icon-unreachable')).toBeVisible();
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  // The exact match leaves out the status line, which shows the same sentence after "Exception: ",
  // and so finds the validator's own message.
  await expect(page.getByText(refusal, { exact: true })).toBeVisible();
  await page.screenshot({ path: `${OUTPUT_DIR}/login-url-refused.png` });
  // Looked at last, so that it covers both the check after typing and the attempt to sign in.
  expect(asked).toEqual([]);
});

test('a wrong password shows the server message in the error box and a message bar', async ({
  page,
  pageErrors,
}) => {
  pageErrors.expectFailedRequest('/api/driver/auth/login');
  await page.goto('/');
  await expect(serverMessage(page)).toHaveText('Server is reachable and healthy.');
  // The refusal appears in a polite live region that is there before it, so it is announced.
  const errorRegion = page.getByTestId('login-error-region');
  await expect(errorRegion).toHaveAttribute('aria-live', 'polite');
  await expect(errorRegion).toBeEmpty();
  // Tab moves from field to field; Enter in the password field signs in.
  await page.getByTestId('login-email').fill(email);
  await page.keyboard.press('Tab');
  // `keyboard.type` writes into whatever has the focus, so the focus must have arrived before the
  // password is typed.
  await expect(page.getByTestId('login-password')).toBeFocused();
  await page.keyboard.type('not the password');
  await page.keyboard.press('Enter');
  const text = 'Exception: These credentials do not match our records.';
  await expect(page.getByTestId('login-error')).toHaveText(text);
  // (The region's text begins with the icon's glyph.)
  await expect(errorRegion).toContainText(text);
  await expect(messageBar(page, text)).toBeVisible();
  await expect(page.getByTestId('login-email')).toHaveValue(email);
  // A refusal keeps both fields as typed. The second attempt relies on this: it replaces only the
  // password and sends the email left in place.
  await expect(page.getByTestId('login-password')).toHaveValue('not the password');
  await expect(page.getByTestId('message-bar')).toHaveCSS('opacity', '1');
  await page.screenshot({ path: `${OUTPUT_DIR}/login-failed.png` });

  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-password').press('Enter');
  await expect(page.getByTestId('orders-title')).toBeVisible();
  // The session has to outlive a reload: the orders page must return without another sign-in.
  await page.reload();
  await expect(page.getByTestId('orders-title')).toBeVisible();
});

test('the keyboard taking half the screen leaves the focused field and "Sign in" in view', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await page.goto('/');
  await expect(serverMessage(page)).toHaveText('Server is reachable and healthy.');
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').focus();
  // The on-screen keyboard comes up: what is left of the page is its top half.
  await page.setViewportSize({ width: 360, height: 300 });
  // This assertion does not scroll, unlike a click, so the page itself must have brought the field
  // and the button into view. Ratio 1 asks for the whole element: a button of 40 pixels with 10
  // cut off has 0.75 and fails.
  await expect(page.getByTestId('login-password')).toBeInViewport({ ratio: 1 });
  await expect(page.getByTestId('login-submit')).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: `${OUTPUT_DIR}/login-keyboard.png` });

  // Back to the first field: it is shown at the top, with what follows as far as it fits.
  await page.getByTestId('login-server-url').focus();
  await expect(page.getByTestId('login-server-url')).toBeInViewport({ ratio: 1 });
});
