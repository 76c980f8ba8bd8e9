// The app's name and locale live in identity.json, which the build's app
// configuration reads too (launcher label, web manifest).
import identity from '../lib/identity.json';

/** The app's name as the driver sees it: window title, login card, launcher. */
export const APP_TITLE: string = identity.title;

/** The one supported locale: US English. */
export const APP_LOCALE: string = identity.locale;
