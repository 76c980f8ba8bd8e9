import { mayChangeMeaning } from './fast';
import type { JsonValue } from './types';

/**
 * Reading records straight from `JSON.parse`'s tree, without first turning its integers
 * into bigints (`parseJson`'s walk over every value). While `readFromParsedTree` runs a
 * reader, the checked readers (decode.ts) take a whole number they read as an integer or
 * as text for the `bigint` the exact reader would have given, and note under which member
 * name they did. Afterwards the text must show that each of those was written as an
 * integer: every member of one of those names holds no number with a fraction or an
 * exponent (a targeted search), or else the text holds no number whose meaning
 * `JSON.parse` changes at all (`parseJson`'s scans). Numbers read as doubles need no
 * proof: an integer and a fraction of the same value give the same double.
 */

/** Whole numbers below this were written as integers of at most 13 digits: exact doubles. */
const EXACT_INTEGER_LIMIT = 1e13;

// Small counts, flags and fees repeat; their bigints are shared.
const SMALL_INTEGERS: readonly bigint[] = Array.from({ length: 1024 }, (_, i) => BigInt(i));

/** Thrown by a reader that meets what only the exact reader can tell. */
export class NeedsExactReader extends Error {
  constructor() {
    super('The value needs the exact reader.');
    this.name = 'NeedsExactReader';
  }
}

const NEEDS_EXACT = new NeedsExactReader();

let reading = false;
/** The member names under which a whole number was taken as an integer. */
const names = new Set<string>();
/** Whether one was taken where the member's name is not known. */
let unnamed = false;

/** Whether the readers are reading a tree straight from `JSON.parse`. */
export function readingParsedTree(): boolean {
  return reading;
}

/**
 * The `bigint` of a whole number of the tree, read under the member `name` (none where it
 * is not known); gives up beyond the exact limit and on the infinities.
 */
export function parsedInteger(whole: number, name: string | undefined): bigint {
  if (name === undefined) unnamed = true;
  else names.add(name);
  if (whole >= 0 && whole < SMALL_INTEGERS.length) return SMALL_INTEGERS[whole];
  if (whole < EXACT_INTEGER_LIMIT && whole > -EXACT_INTEGER_LIMIT) return BigInt(whole);
  throw NEEDS_EXACT;
}

/**
 * The decimal digits of a whole number of the tree read as text under the member `name`
 * (none where it is not known), as its `bigint` would give them; gives up as
 * `parsedInteger` does.
 */
export function parsedIntegerText(whole: number, name: string | undefined): string {
  if (name === undefined) unnamed = true;
  else names.add(name);
  // Below 1e21 a double is written in plain digits; -0 as "0", like 0n.
  if (whole < EXACT_INTEGER_LIMIT && whole > -EXACT_INTEGER_LIMIT) return String(whole);
  throw NEEDS_EXACT;
}

/** Gives up: the value's meaning is the exact reader's to tell. */
export function needsExactReader(): never {
  throw NEEDS_EXACT;
}

/** The outcome of `readFromParsedTree` when only the exact reader can tell. */
export const EXACT_READER_NEEDED = Symbol('exact reader needed');

/**
 * What `read` yields for `JSON.parse`'s tree of `text`, read as described above; undefined
 * when the text is to be read the usual way (`JSON.parse` refused it, `read` failed, or the
 * text does not show the integers it took were written as such), `EXACT_READER_NEEDED`
 * when a value only the exact reader can tell was met. Nesting is not counted: members
 * nested beyond MAX_JSON_DEPTH that `read` never looks at do not make it fail, as they do
 * `parseJson`.
 */
export function readFromParsedTree<T>(
  text: string,
  read: (tree: JsonValue) => T,
): T | undefined | typeof EXACT_READER_NEEDED {
  // A name added to Object.prototype would be seen through every object of the tree.
  if (Object.keys(Object.prototype).length !== 0) return undefined;
  let tree: JsonValue;
  try {
    tree = JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
  return readParsedTree(text, tree, read);
}

/** `readFromParsedTree` of a tree already parsed from `text`. */
export function readParsedTree<T>(
  text: string,
  tree: JsonValue,
  read: (tree: JsonValue) => T,
): T | undefined | typeof EXACT_READER_NEEDED {
  let value: T;
  reading = true;
  names.clear();
  unnamed = false;
  try {
    value = read(tree);
  } catch (error) {
    return error === NEEDS_EXACT ? EXACT_READER_NEEDED : undefined;
  } finally {
    reading = false;
  }
  // A member name in the text may be written with escapes: then only the scans can tell.
  const proven =
    !unnamed &&
    (names.size === 0 ||
      (text.indexOf('\\u') < 0 &&
        [...names].every((name) => holdsNoFractionOrExponent(text, name))));
  names.clear();
  if (!proven && mayChangeMeaning(text)) return undefined;
  return value;
}

/**
 * True when no member named `name` holds a number written with a fraction or an
 * exponent, where no member name is written with escapes. Each place the quoted name is followed by a colon is a member of that name: in valid
 * JSON text an unescaped quote always bounds a string, and a string followed by a colon
 * is a member name (a quote escaped inside a string may open the match too: then the
 * answer is only more careful).
 */
function holdsNoFractionOrExponent(text: string, name: string): boolean {
  const quoted = `"${name}"`;
  for (let at = text.indexOf(quoted); at >= 0; at = text.indexOf(quoted, at + quoted.length)) {
    let i = skipBlanks(text, at + quoted.length);
    if (text[i] !== ':') continue;
    i = skipBlanks(text, i + 1);
    if (text[i] === '-') i++;
    if (!isDigit(text[i])) continue;
    do i++;
    while (isDigit(text[i]));
    const next = text[i];
    if (next === '.' || next === 'e' || next === 'E') return false;
  }
  return true;
}

function skipBlanks(text: string, from: number): number {
  let i = from;
  for (;;) {
    const c = text[i];
    if (c !== ' ' && c !== '\n' && c !== '\r' && c !== '\t') return i;
    i++;
  }
}

function isDigit(c: string | undefined): boolean {
  return c !== undefined && c >= '0' && c <= '9';
}
