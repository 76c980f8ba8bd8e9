import { createInstance, type ParseKeys, type TOptions } from 'i18next';
import { initReactI18next, useTranslation as useI18nextTranslation } from 'react-i18next';

import identity from '../identity.json';
import ar from './catalogue/ar.json';
import en from './catalogue/en.json';
import hi from './catalogue/hi.json';
import ur from './catalogue/ur.json';

export type { TOptions } from 'i18next';

/** The app's name, the same in every language. */
export const APP_NAME: string = identity.title;

/** The languages the app is written in, English first (the default and the fallback). */
export const LANGUAGES = ['en', 'ar', 'hi', 'ur'] as const;
export type Language = (typeof LANGUAGES)[number];

/** Each language's name in itself, as the language menu lists it. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = {
  en: 'English',
  ar: 'العربية',
  hi: 'हिन्दी',
  ur: 'اردو',
};

export type TextDirection = 'ltr' | 'rtl';

const RIGHT_TO_LEFT: ReadonlySet<Language> = new Set<Language>(['ar', 'ur']);

export function directionOf(language: Language): TextDirection {
  return RIGHT_TO_LEFT.has(language) ? 'rtl' : 'ltr';
}

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/**
 * The first of the device's languages (BCP 47 tags, most preferred first)
 * that the app offers, by its primary subtag; English when none is offered.
 */
export function pickLanguage(deviceTags: readonly string[]): Language {
  for (const tag of deviceTags) {
    const primary = tag.split(/[-_]/)[0]?.toLowerCase();
    if (isLanguage(primary)) return primary;
  }
  return 'en';
}

/** The catalogue of every language, keyed by language. */
export const CATALOGUES = { en, ar, hi, ur } as const;

declare module 'i18next' {
  interface CustomTypeOptions {
    resources: { translation: typeof en };
    returnNull: false;
  }
}

export const i18n = createInstance();
void i18n.use(initReactI18next).init({
  resources: Object.fromEntries(
    LANGUAGES.map((language) => [language, { translation: CATALOGUES[language] }]),
  ),
  lng: 'en',
  fallbackLng: 'en',
  supportedLngs: [...LANGUAGES],
  initAsync: false,
  returnNull: false,
  // Views put texts into React text nodes, never into HTML.
  interpolation: { escapeValue: false },
  react: { useSuspense: false },
});

/** A key of the catalogue; a plural's key without its suffix. */
export type TextKey = ParseKeys;

/**
 * The catalogue's `t` for a view, and the instance it speaks from; the view
 * draws again when the language changes.
 */
export function useTranslation() {
  return useI18nextTranslation(undefined, { i18n });
}

/** A catalogue text in the language in force. */
export function t(key: TextKey, options?: TOptions): string {
  return i18n.t(key, options as TOptions) as string;
}

export function currentLanguage(): Language {
  const language = i18n.language;
  return isLanguage(language) ? language : 'en';
}

/**
 * A text that is worded when it is read: state that stays on show (a status
 * line, a warning) then follows a change of language. A plain string is a
 * text as received (the server's words, a failure's own description).
 */
export class Phrase {
  constructor(
    readonly key: TextKey,
    readonly values?: TOptions,
  ) {}

  toString(): string {
    return t(this.key, this.values);
  }
}

export type Wording = Phrase | string;

export function phrase(key: TextKey, values?: TOptions): Phrase {
  return new Phrase(key, values);
}

export function worded(text: Wording): string;
export function worded(text: Wording | null): string | null;
export function worded(text: Wording | null): string | null {
  return text === null ? null : text.toString();
}

const LEFT_TO_RIGHT_ISOLATE = '\u2066';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/**
 * A value that reads left to right (a reference, an amount, a phone number,
 * a time, a URL) kept so inside right-to-left text: "AED 45.00" does not
 * become "45.00 AED". In a left-to-right language it is left as it is.
 */
export function leftToRight(value: string): string {
  return directionOf(currentLanguage()) === 'rtl'
    ? LEFT_TO_RIGHT_ISOLATE + value + POP_DIRECTIONAL_ISOLATE
    : value;
}
