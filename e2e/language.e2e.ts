/*
 * Runs the app under Arabic, Urdu and Hindi browser locales and checks that page direction, labels
 * and mirrored icons follow, then that a language picked by hand wins over the browser's. The
 * table of locales yields one test per row, which walks from sign-in to the order list, into one
 * order and back, using the order's id read from its card. The second group starts in English and
 * carries a choice of Urdu through a reload and a sign-out. Both groups sign in through `signIn`,
 * which needs the button's label in the language on show at that moment.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, OUTPUT_DIR, test } from './fixtures';
import { DEMO_PASSWORD } from './signIn';

// The app in the browser's language, right to left for Arabic and Urdu, and
// the driver's own choice kept across a reload. Screenshots:
// `<build>-language-<language>-<page>-360x640.png`.
const email = 'second@example.com';
const reference = 'ORD-2002';
/**
 * The invisible Unicode marks that open and close a left-to-right isolate, written as escapes
 * because they could not be seen in the source.
 */
const LRI = '\u2066';
const PDI = '\u2069';

/**
 * `signIn` and `back` are matched as exact button names, so a changed translation in the app has
 * to be changed here too.
 */
const languages = [
  { locale: 'ar-AE', language: 'ar', dir: 'rtl', signIn: 'تسجيل الدخول', back: 'رجوع' },
  { locale: 'ur-PK', language: 'ur', dir: 'rtl', signIn: 'سائن اِن کریں', back: 'واپس' },
  { locale: 'hi-IN', language: 'hi', dir: 'ltr', signIn: 'साइन इन करें', back: 'वापस' },
] as const;

/** Whether the element is drawn mirrored (a transform that turns x around). */
async function mirrored(locator: Locator): Promise<boolean> {
  // The computed value is a matrix whose first number scales x: `scaleX(-1)` reads `matrix(-1, 0,
  // 0, 1, 0, 0)`, an untransformed element `none`. Only the element's own transform is read, so a
  // mirrored parent goes unnoticed.
  const transform = await locator.evaluate((element) => getComputedStyle(element).transform);
  return transform.startsWith('matrix(-1');
}

async function signIn(page: Page, label: string) {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: label, exact: true }).click();
  // Waiting for the title here lets callers look for order cards straight away.
  await expect(page.getByTestId('orders-title')).toBeVisible();
}

for (const { locale, language, dir, signIn: signInLabel, back } of languages) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale, viewport: { width: 360, height: 640 } });

    test(`sign-in, list and order page speak ${language}, laid out ${dir}`, async ({
      page,
    }, testInfo) => {
      const shot = (name: string) =>
        `${OUTPUT_DIR}/${testInfo.project.name}-language-${language}-${name}-360x640.png`;
      const rtl = dir === 'rtl';
      await page.goto('/');
      const html = page.locator('html');
      await expect(html).toHaveAttribute('dir', dir);
      await expect(html).toHaveAttribute('lang', language);
      await expect(page.getByRole('button', { name: signInLabel, exact: true })).toBeVisible();
      await expect(page.getByTestId('login-server-icon-reachable')).toBeVisible();
      await page.screenshot({ path: shot('login') });

      await signIn(page, signInLabel);
      const card = page.locator('[data-testid^="order-card-"]', { hasText: reference }).first();
      await expect(card).toBeVisible();
      // Turns `order-card-17` into `17`, the id that the chevron's test id ends with.
      const id = (await card.getAttribute('data-testid'))?.replace('order-card-', '');
      // Reference and amount read left to right inside right-to-left text.
      const text = (await card.innerText()).normalize();
      // In Arabic and Urdu the amount must stand directly between the two marks. In Hindi it must
      // open the text or a line, so a mark in front of it would fail the match.
      const isolatedAmount = rtl ? /\u2066AED \d+\.\d\d\u2069/ : /(^|\n)AED \d+\.\d\d/;
      expect(text).toMatch(isolatedAmount);
      // Compared with `rtl` rather than with true, so the Hindi card fails if it does carry the
      // marks.
      expect(text.includes(`${LRI}${reference}${PDI}`)).toBe(rtl);
      expect(await mirrored(page.getByTestId(`order-chevron-${id}`))).toBe(rtl);
      // The card's chevron is at the end of the line: on the left in right-to-left text.
      const cardBox = await card.boundingBox();
      const chevronBox = await page.getByTestId(`order-chevron-${id}`).boundingBox();
      // For a card at x 16 and 328 wide the middle is 180: a chevron at 30 gives true, one at 320
      // false. A missing box makes the expression null, which equals neither, so it fails in both
      // directions.
      expect(cardBox && chevronBox && chevronBox.x < cardBox.x + cardBox.width / 2).toBe(rtl);
      await page.screenshot({ path: shot('orders') });

      await card.click();
      await expect(page.getByTestId('order-detail-body')).toBeVisible();
      const backButton = page.getByRole('button', { name: back, exact: true });
      await expect(backButton).toBeVisible();
      // The check is aimed at the last div inside the button, since `mirrored` would not see a
      // child's transform from the button itself.
      expect(await mirrored(backButton.locator('div[dir], div').last())).toBe(rtl);
      await page.screenshot({ path: shot('order') });
      await backButton.click();
      await expect(page.getByTestId('order-detail-screen')).toHaveCount(0);
    });
  });
}

test.describe('the driver’s choice', () => {
  // The browser stays English throughout, so any Urdu seen below can only come from the choice
  // made in the menu.
  test.use({ locale: 'en-US', viewport: { width: 360, height: 640 } });

  test('is kept across a reload and a sign-out, and English comes back when chosen', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await page.getByRole('button', { name: 'Language: English' }).click();
    const menu = page.getByTestId('login-language-menu');
    await expect(menu.getByRole('menuitemradio')).toContainText([
      'English',
      'العربية',
      'हिन्दी',
      'اردو',
    ]);
    await page.getByTestId('login-language-ur').click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByTestId('login-server-message')).toHaveText(
      'سرور دستیاب ہے اور ٹھیک کام کر رہا ہے۔',
    );

    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    // The reloaded page is in Urdu, so the button has to be found by its Urdu name.
    await signIn(page, 'سائن اِن کریں');
    await expect(page.getByTestId('orders-filter-in-force')).toHaveText('دکھائے جا رہے ہیں: فعال');
    await page.getByRole('button', { name: 'سائن آؤٹ کریں' }).click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // Signing out must not clear the stored language along with the session.
    await expect(page.locator('html')).toHaveAttribute('lang', 'ur');

    // The menu's button is now named in Urdu as well, while its entries are found by test ids that
    // stay the same in every language.
    await page.getByRole('button', { name: 'زبان: اردو' }).click();
    await page.getByTestId('login-language-en').click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  });
});
