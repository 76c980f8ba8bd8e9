import { failureText } from '../../lib/exception';
import { logDebug } from '../../lib/log';
import type { StartOfflineShell } from './types';

/** The service worker of the exported build (`public/sw.js`, copied into it by the export). */
export const SHELL_WORKER_URL = '/sw.js';

/**
 * Registers the offline shell's service worker, so that a reload without a
 * network opens the app and its kept orders, and hands it the files this page
 * loaded before it took the page over. Only in the exported build: the
 * development server's bundle changes with every edit, and a kept copy of it
 * would hide the edits.
 */
export const startOfflineShell: StartOfflineShell = () => {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  void register(navigator.serviceWorker);
};

async function register(container: ServiceWorkerContainer): Promise<void> {
  try {
    await container.register(SHELL_WORKER_URL, { scope: '/' });
    const { active } = await container.ready;
    active?.postMessage({ keep: loadedFiles() });
  } catch (error) {
    logDebug(`The offline shell is not available: ${failureText(error)}`);
  }
}

/** The files of this origin that the page has loaded so far: the bundles, the fonts, the icons. */
function loadedFiles(): string[] {
  const origin = globalThis.location.origin;
  const entries = globalThis.performance?.getEntriesByType?.('resource') ?? [];
  return [
    ...new Set(entries.map((entry) => entry.name).filter((url) => url.startsWith(`${origin}/`))),
  ];
}
