/*
 * Covers the choice of a language from device tags, its layout direction and its plural wording.
 */
import { directionOf, pickLanguage, t, i18n } from '..';

describe('pickLanguage', () => {
  it.each([
    [['ar-AE'], 'ar'],
    [['ur-PK'], 'ur'],
    [['hi-IN'], 'hi'],
    [['en-GB'], 'en'],
    [['fr-FR'], 'en'],
    [[], 'en'],
    [['fr-FR', 'ur-PK', 'ar-AE'], 'ur'],
    [['AR_ae'], 'ar'],
    [['arn-CL'], 'en'],
  ])('takes %j as %s', (tags, language) => {
    // Only a whole primary subtag counts, so "arn" is not taken for "ar".
    expect(pickLanguage(tags)).toBe(language);
  });
});

describe('the languages', () => {
  // The tests share one i18n instance, so the language set by one would otherwise carry over.
  afterEach(() => i18n.changeLanguage('en'));

  it.each([
    ['en', 'ltr'],
    ['ar', 'rtl'],
    ['hi', 'ltr'],
    ['ur', 'rtl'],
  ] as const)('%s is laid out %s', (language, direction) => {
    expect(directionOf(language)).toBe(direction);
  });

  it.each([
    ['en', 2, '2 positions'],
    ['ar', 2, 'موقعان'],
    ['ar', 3, '3 مواقع'],
    ['ar', 11, '11 موقعًا'],
    ['ar', 100, '100 موقع'],
    ['ur', 1, '1 لوکیشن'],
    ['ur', 5, '5 لوکیشنز'],
  ] as const)('words a count in %s by its plural rules: %d', async (language, count, text) => {
    // t() words in the language in force, so the change must finish first.
    await i18n.changeLanguage(language);
    expect(t('unsent.positions', { count })).toBe(text);
  });
});
