/** Starts keeping the app's own files for a start without a network, where the platform needs it. */
export type StartOfflineShell = () => void;
