import { useTranslation } from '../lib/i18n';

import { directionOf, isLanguage, type TextDirection } from '../lib/i18n';

/** The direction of the language in force; a view that calls it follows a change of language. */
export function useDirection(): TextDirection {
  const { i18n } = useTranslation();
  return isLanguage(i18n.language) ? directionOf(i18n.language) : 'ltr';
}
