import type { Page } from '@playwright/test';

import { expect } from './fixtures';

/** The demo drivers' password, as the development server seeds it. */
export const DEMO_PASSWORD = process.env.DEMO_DRIVER_PASSWORD || 'demo1234';

/**
 * Signs in as `email` from a fresh page and waits for the orders screen: on
 * `serverUrl` once the sign-in screen has found it healthy, or on the build's
 * default server.
 */
export async function signIn(page: Page, email: string, serverUrl?: string): Promise<void> {
  await page.goto('/');
  if (serverUrl !== undefined) {
    await page.getByTestId('login-server-url').fill(serverUrl);
    await expect(page.getByTestId('login-server-message')).toHaveText(
      'Server is reachable and healthy.',
    );
  }
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(DEMO_PASSWORD);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('orders-title')).toBeVisible();
}

/**
 * On the page's own clock (installed here), signs in as `email` on
 * `serverUrl` and switches background tracking on; completes once `server`
 * holds the first position.
 */
export async function signInTracking(
  page: Page,
  email: string,
  serverUrl: string,
  server: { positions(): readonly unknown[] },
): Promise<void> {
  await page.clock.install();
  await signIn(page, email, serverUrl);
  await page.getByRole('switch', { name: 'Background location' }).click();
  await expect.poll(() => server.positions().length).toBe(1);
}
