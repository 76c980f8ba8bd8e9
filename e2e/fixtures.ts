import { expect, test as base } from '@playwright/test';

/** Where the browser tests leave their screenshots, to be looked at. */
export const OUTPUT_DIR = 'e2e/.output';

export interface PageErrors {
  /**
   * The browser logs every failed request as a console error. A test that
   * provokes one on purpose (a refused sign-in, a closed port) names the
   * request's URL ending here; any other error still fails the test.
   */
  expectFailedRequest(urlEnd: string): void;
}

/**
 * The browser tests' `test`: each fails when the page writes an error to the
 * console or throws one.
 */
export const test = base.extend<{ pageErrors: PageErrors }>({
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      const expected: string[] = [];
      page.on('console', (message) => {
        if (message.type() !== 'error') return;
        const url = message.location().url;
        const isFailedRequest = message.text().startsWith('Failed to load resource');
        if (isFailedRequest && expected.some((end) => url.endsWith(end))) return;
        errors.push(`console error: ${message.text()} (${url})`);
      });
      page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
      await use({ expectFailedRequest: (urlEnd) => expected.push(urlEnd) });
      expect(errors, 'errors written by the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
