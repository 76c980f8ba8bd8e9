/*
 * Checks that the sign-in form does not depend on the separately loaded script of the signed-in
 * part. One test compares the moment the form appears with the scripts loaded by then; the other
 * blocks that script, signs in, and lets it through for the retry.
 */
import { expect, OUTPUT_DIR, test } from './fixtures';

const email = 'driver@example.com';
const password = process.env.DEMO_DRIVER_PASSWORD || 'demo1234';
const SIGNED_IN_PART = /\/_expo\/static\/js\/web\/SignedIn-[0-9a-f]+\.js$/;

test('the sign-in screen is drawn before the signed-in part is fetched, which loads behind it', async ({
  page,
}) => {
  // Runs before the page's own scripts, so the list is taken when the button enters the document.
  // Asked later from the test, it could already include the signed-in part.
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      if (document.querySelector('[data-testid="login-submit"]')) {
        const scripts = performance.getEntriesByType('resource').map((entry) => entry.name);
        Object.assign(window, { scriptsAtSignIn: scripts });
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  // Set up before the navigation, as the request may go out while the checks below still run.
  const partRequested = page.waitForRequest((request) => SIGNED_IN_PART.test(request.url()));
  await page.goto('/');
  await expect(page.getByTestId('login-submit')).toBeVisible();
  const scriptsAtSignIn = await page.evaluate(
    () => (window as unknown as { scriptsAtSignIn: string[] }).scriptsAtSignIn,
  );
  // Proves that the list was really recorded, so the empty result on the next line means
  // something.
  expect(scriptsAtSignIn.some((url) => url.includes('/_expo/static/js/web/index-'))).toBe(true);
  expect(scriptsAtSignIn.filter((url) => SIGNED_IN_PART.test(url))).toEqual([]);

  // Fetched while the driver signs in, so that the orders screen need not wait.
  await partRequested;
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('orders-title')).toBeVisible();
});

test('a signed-in part that cannot be loaded says so, and "Try again" loads it', async ({
  page,
  pageErrors,
}) => {
  let offline = true;
  // The handler reads `offline` at each request, so flipping the variable is enough to let the
  // retry through.
  await page.route(SIGNED_IN_PART, async (route) => {
    if (!offline) return route.continue();
    // The file name carries a hash, so the path to expect is taken from the request itself.
    pageErrors.expectFailedRequest(new URL(route.request().url()).pathname);
    return route.abort('internetdisconnected');
  });
  await page.goto('/');
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  const failure = page.getByTestId('lazy-part-failure');
  await expect(failure).toBeVisible();
  await expect(failure.getByText('The orders screen could not be loaded.')).toBeVisible();
  await expect(failure.getByText('Check the connection and try again.')).toBeVisible();
  await page.screenshot({ path: `${OUTPUT_DIR}/signed-in-part-failed.png` });

  offline = false;
  // The form is not filled in again: the sign-in has to outlast the failed load.
  await page.getByTestId('lazy-part-retry').click();
  await expect(page.getByTestId('orders-title')).toBeVisible();
});
