/*
 * Offers the languages in a menu and passes the pick to the watched `LanguageChoice`, whose
 * `language` in turn sets the selected entry.
 */
import { useTranslation, isLanguage, LANGUAGE_NAMES, LANGUAGES } from '../lib/i18n';

import { LanguageChoice } from '../session/LanguageChoice';
import { ChoiceMenu, type MenuEntry } from './menu';
import { useWatch } from './scope';

/**
 * Built once, at module load: these labels do not change with the language in use.
 */
const ENTRIES: readonly MenuEntry[] = LANGUAGES.map((language) => ({
  label: LANGUAGE_NAMES[language],
  value: language,
}));

/** The driver's choice of language: each entry is named in its own language. */
export function LanguageMenu({ testID, iconSize }: { testID: string; iconSize?: number }) {
  const { t } = useTranslation();
  const choice = useWatch(LanguageChoice);
  return (
    <ChoiceMenu
      icon="translate"
      accessibilityLabel={t('language.button')}
      menuLabel={t('language.menu')}
      entries={ENTRIES}
      selected={choice.language}
      iconSize={iconSize}
      onChoose={(value) => {
        // A value that is no known language is ignored; `void` leaves the result of `choose`
        // unawaited.
        if (isLanguage(value)) void choice.choose(value);
      }}
      testID={testID}
    />
  );
}
