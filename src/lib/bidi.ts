/**
 * Characters that can change the order in which text around them is shown:
 * right-to-left letters (Hebrew, Arabic, Syriac, Thaana, N'Ko and their
 * presentation forms) and the directional marks, embeddings, overrides and
 * isolates.
 */
const DIRECTIONAL =
  /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff\u200e\u200f\u061c\u202a-\u202e\u2066-\u2069]|\ud802[\udc00-\udfff]|\ud803[\udc00-\udfff]|\ud83a[\udc00-\udfff]|\ud83b[\udc00-\udfff]/;

const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/**
 * Server text (a name, a note, a reference, a message) as it is set into
 * the app's own words: between a first-strong isolate and its pop, so that
 * an override or right-to-left letters in it reorder nothing outside it. A
 * stray pop inside cannot end the isolate early, as isolates nest. Text
 * without any directional character is returned as it is: it reorders
 * nothing.
 */
export function isolated(text: string): string {
  return DIRECTIONAL.test(text) ? `${FIRST_STRONG_ISOLATE}${text}${POP_DIRECTIONAL_ISOLATE}` : text;
}
