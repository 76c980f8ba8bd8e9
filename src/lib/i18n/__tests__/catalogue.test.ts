/*
 * Holds each language's catalogue against the English one, so that a text added to or dropped from
 * English alone fails here. The nested catalogues are first flattened to maps from dotted key to
 * text. English keys, with plurals expanded to the forms Intl.PluralRules names for a language,
 * then give the exact key set its catalogue must have.
 */
import { CATALOGUES, LANGUAGES, type Language } from '..';

type Tree = { readonly [key: string]: string | Tree };

/** Every text of a catalogue by its dotted key. */
function flatten(tree: Tree, prefix = ''): Map<string, string> {
  const texts = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    // The prefix already ends in a dot: "positions_one" under "unsent" becomes
    // "unsent.positions_one".
    const path = prefix + key;
    if (typeof value === 'string') texts.set(path, value);
    else for (const [inner, text] of flatten(value, `${path}.`)) texts.set(inner, text);
  }
  return texts;
}

const PLURAL = /_(zero|one|two|few|many|other)$/;

/** The keys a language needs: plain keys as they are, plurals in each of the language's forms. */
function expectedKeys(english: Map<string, string>, language: Language): Set<string> {
  const forms = new Intl.PluralRules(language).resolvedOptions().pluralCategories;
  // A set, because English "_one" and "_other" both expand to the same forms.
  const keys = new Set<string>();
  for (const key of english.keys()) {
    if (!PLURAL.test(key)) keys.add(key);
    else for (const form of forms) keys.add(key.replace(PLURAL, `_${form}`));
  }
  return keys;
}

/**
 * Sorted, so a translation may reorder its placeholders, but repeats still count.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();

const english = flatten(CATALOGUES.en);

describe('the catalogue', () => {
  it.each(LANGUAGES.filter((language) => language !== 'en'))(
    '%s has every text of English, in each of its plural forms, and nothing else',
    (language) => {
      const texts = flatten(CATALOGUES[language]);
      const expected = expectedKeys(english, language);
      // Comparing lists with an empty one makes a failure print the offending keys.
      expect([...expected].filter((key) => !texts.has(key))).toEqual([]);
      expect([...texts.keys()].filter((key) => !expected.has(key))).toEqual([]);
    },
  );

  it.each(LANGUAGES)(
    '%s leaves no text empty and keeps the placeholders of English',
    (language) => {
      const texts = flatten(CATALOGUES[language]);
      for (const [key, text] of texts) {
        expect({ key, text: text.trim() === '' ? '' : 'set' }).toEqual({ key, text: 'set' });
        // Arabic "_few" has no English text of its own, so it is held against English "_other".
        const source = english.get(key) ?? english.get(key.replace(PLURAL, '_other'));
        // A plural's own form may leave out the count ("one position" in words).
        const wanted = placeholders(source ?? '').filter(
          (name) => !(PLURAL.test(key) && name === 'count'),
        );
        expect({
          key,
          placeholders: placeholders(text).filter((name) => name !== 'count'),
        }).toEqual({
          key,
          placeholders: wanted,
        });
      }
    },
  );

  it('writes English with the plural forms English has', () => {
    const forms = new Intl.PluralRules('en').resolvedOptions().pluralCategories;
    expect(expectedKeys(english, 'en')).toEqual(new Set(english.keys()));
    expect(forms).toEqual(expect.arrayContaining(['one', 'other']));
  });
});
