/** The app's name as the driver sees it: window title, login card, launcher. */
export const APP_TITLE = 'Tovrin Driver';

/** The one supported locale: US English. */
export const APP_LOCALE = 'en-US';
