import { AxeBuilder } from '@axe-core/playwright';
import { expect, test as base, type Locator, type Page } from '@playwright/test';

/** Where the browser tests leave their screenshots, to be looked at. */
export const OUTPUT_DIR = 'e2e/.output';

export interface PageErrors {
  /**
   * The browser logs every failed request as a console error. A test that
   * provokes one on purpose (a refused sign-in, a closed port) names the
   * request's URL ending here; any other error still fails the test.
   */
  expectFailedRequest(urlEnd: string): void;
  /**
   * The development build fails a test on any warning. A test that provokes
   * one of the app's own log lines on purpose (a refused action) names a part
   * of its text here.
   */
  expectWarning(part: string): void;
}

/** The app's stored mark that the readiness page was offered on this browser. */
const OFFERED_KEY = 'tovrin-driver:driver_readiness_offered';

/** What the audit holds every view to: WCAG 2.1, levels A and AA. */
const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Audits the page as it is on show with axe and fails the test with each
 * violation's rule and element. `view` names the view in the failure.
 */
export async function expectAccessible(page: Page, view: string): Promise<void> {
  // The legacy mode runs the whole audit in the page itself; the default one
  // finishes it in a new page of the test's context, which the tests that
  // wait for a new tab or run a fake clock would see too. The app has no frames.
  const results = await new AxeBuilder({ page }).withTags(WCAG_21_AA).setLegacyMode().analyze();
  const found = results.violations.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${violation.id} (${violation.impact ?? 'no impact'}): ${violation.help}; ` +
        `element ${node.target.join(' ')}: ${node.html}`,
    ),
  );
  expect(found, `accessibility violations in ${view}`).toEqual([]);
}

type ScreenshotOptions = Parameters<Page['screenshot']>[0];
const auditedMark = Symbol('audited before screenshots');

/**
 * Every view a test takes a screenshot of is audited first: `page.screenshot`
 * and `locator.screenshot` run `expectAccessible` on the whole page before
 * they take the picture.
 */
function auditBeforeScreenshots(page: Page): void {
  const takeScreenshot = page.screenshot.bind(page);
  page.screenshot = async (options?: ScreenshotOptions) => {
    await expectAccessible(page, options?.path ?? page.url());
    return takeScreenshot(options);
  };
  // Locators share one prototype; it is wrapped once per worker.
  const locatorPrototype = Object.getPrototypeOf(page.locator('body')) as Locator & {
    [auditedMark]?: true;
  };
  if (locatorPrototype[auditedMark]) return;
  const takeLocatorScreenshot = locatorPrototype.screenshot;
  locatorPrototype.screenshot = async function (
    this: Locator,
    options?: Parameters<Locator['screenshot']>[0],
  ) {
    await expectAccessible(this.page(), options?.path ?? String(this));
    return takeLocatorScreenshot.call(this, options);
  };
  locatorPrototype[auditedMark] = true;
}

/**
 * The browser tests' `test`: each fails when the page writes an error to the
 * console (on the development build also a warning) or throws one, and when a view it takes a screenshot of breaks a
 * rule of WCAG 2.1 A or AA.
 */
export const test = base.extend<{ pageErrors: PageErrors; readinessOffered: boolean }>({
  /**
   * Whether the browser has been offered the readiness page before: then the
   * tracking switch starts tracking at once, as on a device that has seen it.
   * A test of the offer itself sets it false.
   */
  readinessOffered: [true, { option: true }],
  context: async ({ context, readinessOffered }, provide) => {
    if (readinessOffered) {
      await context.addInitScript((key) => window.localStorage.setItem(key, 'true'), OFFERED_KEY);
    }
    await provide(context);
  },
  // (`provide` is the fixture's `use`, named so as not to pass for React's hook.)
  page: async ({ page }, provide) => {
    auditBeforeScreenshots(page);
    await provide(page);
  },
  pageErrors: [
    async ({ page }, use, testInfo) => {
      const errors: string[] = [];
      const expected: string[] = [];
      const expectedWarnings: string[] = [];
      // The development build also warns (React's checks, React Native's
      // fallbacks): a warning there fails the test as an error does.
      const warningsFail = testInfo.project.name === 'development';
      page.on('console', (message) => {
        if (message.type() === 'warning' && warningsFail) {
          if (expectedWarnings.some((part) => message.text().includes(part))) return;
          errors.push(`console warning: ${message.text()} (${message.location().url})`);
          return;
        }
        if (message.type() !== 'error') return;
        const url = message.location().url;
        const isFailedRequest = message.text().startsWith('Failed to load resource');
        if (isFailedRequest && expected.some((end) => url.endsWith(end))) return;
        errors.push(`console error: ${message.text()} (${url})`);
      });
      page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
      await use({
        expectFailedRequest: (urlEnd) => expected.push(urlEnd),
        expectWarning: (part) => expectedWarnings.push(part),
      });
      expect(errors, 'errors written by the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
