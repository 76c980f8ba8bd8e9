import type { StartOfflineShell } from './types';

/** The phone has the app installed: it opens without a network as it is. */
export const startOfflineShell: StartOfflineShell = () => undefined;
