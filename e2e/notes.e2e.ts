import type { Page } from '@playwright/test';

import { expect, OUTPUT_DIR, test } from './fixtures';
import { signIn } from './signIn';

// Dispatch's notes and times as the development server seeds them for the
// second driver: every order is scheduled 90 minutes after it was created, so
// the older open ones are late; one note has two lines. The statuses are read
// from the server's answer, since other browser tests change some of them.
const secondDriver = 'second@example.com';
const zone = 'Asia/Dubai';

test.use({ timezoneId: zone, viewport: { width: 412, height: 915 } });

interface OrderJson {
  readonly id: number;
  readonly reference: string;
  readonly status: string;
  readonly driver_notes: string | null;
  readonly timestamps: {
    readonly scheduled_for: string | null;
    readonly delivered_at: string | null;
  };
}

/** An instant as the app writes it in the zone: "14:30", or "Tue 22 Dec, 09:15" on another day. */
function localLabel(iso: string): string {
  const parts = (date: Date) =>
    Object.fromEntries(
      new Intl.DateTimeFormat('en-GB', {
        timeZone: zone,
        weekday: 'short',
        day: 'numeric',
        month: 'short',
        year: 'numeric',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      })
        .formatToParts(date)
        .map((part) => [part.type, part.value]),
    );
  const at = parts(new Date(iso));
  const today = parts(new Date());
  const time = `${at.hour}:${at.minute}`;
  if (at.year === today.year && at.month === today.month && at.day === today.day) return time;
  return `${at.weekday} ${at.day} ${at.month}${at.year === today.year ? '' : ` ${at.year}`}, ${time}`;
}

async function listAfter(page: Page, filter: string, action: () => Promise<unknown>) {
  const [response] = await Promise.all([
    page.waitForResponse(
      (response) =>
        response.request().method() === 'GET' &&
        response.url().endsWith(`/api/driver/orders?status=${filter}`),
    ),
    action(),
  ]);
  return ((await response.json()) as { data: OrderJson[] }).data;
}

test("the list and the page show dispatch's notes and times, late orders marked", async ({
  page,
}) => {
  const orders = await listAfter(page, 'active', () => signIn(page, secondDriver));
  expect(orders.length).toBeGreaterThan(1);
  for (const order of orders) {
    const card = page.getByTestId(`order-card-${order.id}`);
    const scheduled = order.timestamps.scheduled_for;
    expect(scheduled).not.toBeNull();
    const label = localLabel(scheduled ?? '');
    await expect(page.getByTestId(`order-scheduled-${order.id}`)).toHaveText(label);
    const late = Date.parse(scheduled ?? '') < Date.now();
    await expect(page.getByTestId(`order-late-${order.id}`)).toHaveCount(late ? 1 : 0);
    await expect(page.getByTestId(`order-notes-${order.id}`)).toHaveCount(
      order.driver_notes === null ? 0 : 1,
    );
    // Read as one element: status, lateness, time, notes in that order.
    const spoken = await card.getAttribute('aria-label');
    expect(spoken).toContain(`${late ? ', Late' : ''}, Scheduled for ${label}`);
    expect(spoken?.includes('Has notes from dispatch')).toBe(order.driver_notes !== null);
  }
  expect(
    orders.some((order) => Date.parse(order.timestamps.scheduled_for ?? '') < Date.now()),
  ).toBe(true);
  await page.screenshot({ path: `${OUTPUT_DIR}/notes-list.png` });

  const withLines = orders.find((order) => order.driver_notes?.includes('\n'));
  expect(withLines).toBeDefined();
  const { reference, driver_notes: notes, timestamps } = withLines as OrderJson;
  await page.getByTestId(`order-card-${(withLines as OrderJson).id}`).click();
  await expect(page.getByText(`Order ${reference}`)).toBeVisible();
  const notesTile = page.getByTestId('order-detail-notes');
  await expect(notesTile).toBeVisible();
  // Every line as sent, in one tile that reads as one.
  expect(await notesTile.getByText(/ring the second bell/).innerText()).toBe(notes);
  await expect(page.getByLabel(`Notes from dispatch: ${notes}`)).toBeVisible();
  await expect(
    page.getByLabel(`Scheduled for: ${localLabel(timestamps.scheduled_for ?? '')}`),
  ).toBeVisible();
  await expect(page.getByTestId('order-detail-delivered-at')).toHaveCount(0);
  // The notes can be selected and copied.
  expect(
    await notesTile
      .getByText(/ring the second bell/)
      .evaluate((text) => getComputedStyle(text).userSelect),
  ).not.toBe('none');
  await page.screenshot({ path: `${OUTPUT_DIR}/notes-page.png` });
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByLabel('Filter orders').click();
  const completed = await listAfter(page, 'completed', () =>
    page.getByRole('menuitemradio', { name: 'Completed' }).click(),
  );
  const delivered = completed.find((order) => order.timestamps.delivered_at !== null);
  expect(delivered).toBeDefined();
  const { id, timestamps: times } = delivered as OrderJson;
  await expect(page.getByTestId(`order-late-${id}`)).toHaveCount(0);
  await page.getByTestId(`order-card-${id}`).click();
  await expect(
    page.getByLabel(`Delivered at: ${localLabel(times.delivered_at ?? '')}`),
  ).toBeVisible();
  await page.screenshot({ path: `${OUTPUT_DIR}/notes-delivered.png` });
});
