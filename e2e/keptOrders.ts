import type { Page } from '@playwright/test';

import { expect } from './fixtures';

/** Waits until the active list the page loaded is kept on the device (the app stores it after showing it). */
export async function activeListKept(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            const opening = indexedDB.open('tovrin-driver-offline');
            opening.onerror = () => resolve(false);
            opening.onsuccess = () => {
              const db = opening.result;
              const keys = db.transaction('entries').objectStore('entries').getAllKeys();
              keys.onsuccess = () => {
                db.close();
                resolve(keys.result.some((key) => String(key).endsWith('list:active')));
              };
              keys.onerror = () => resolve(false);
            };
          }),
      ),
    )
    .toBe(true);
}
