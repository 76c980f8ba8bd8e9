import * as IntentLauncher from 'expo-intent-launcher';

import { SerialQueue } from '../lib/serialQueue';

/** Settings pages, one at a time across the app. */
const pages = new SerialQueue();

/**
 * Opens a system settings page and completes when the driver has come back
 * from it. expo-intent-launcher refuses a second activity while the one it
 * started is still open, so a page asked for meanwhile waits for that one to
 * close and then opens.
 */
export async function openSettingsPage(
  action: IntentLauncher.ActivityAction | string,
  params?: IntentLauncher.IntentLauncherParams,
): Promise<void> {
  await pages.run(() => IntentLauncher.startActivityAsync(action, params));
}
