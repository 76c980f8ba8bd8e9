import { MAX_JSON_DEPTH, parseJsonExact } from './parse';
import type { JsonValue } from './types';

/**
 * Reads JSON text into the app's model (types.ts): every integer a `bigint`, every number
 * written with a fraction or an exponent a `number`, the strict grammar, at most
 * MAX_JSON_DEPTH nested arrays and objects, and every format error a `SyntaxError` with
 * the offset. The result and the failures are those of `parseJsonExact`.
 *
 * Most bodies hold no number whose meaning `JSON.parse` would change, and then the
 * engine's native `JSON.parse` reads them, after which the integers are turned into
 * bigints in place. A conservative scan of the text (a regular expression, which runs
 * natively also where JavaScript itself is interpreted, or `indexOf` searches; see SCANS)
 * rules out the numbers that `JSON.parse` cannot tell from an integer:
 *
 * - an exponent (`1e2`, `1E-400`): found as "e" or "E" followed by a digit or sign;
 * - a fraction of zeros only (`7.0`, `-0.000`): "." and zeros up to the end of the token;
 * - a fraction that rounds to a whole double (`0.99999999999999999`): its value can only
 *   be whole when its integer digits and the zeros or nines that open its fraction are
 *   15 or more; with at most three integer digits that takes twelve such digits, with
 *   four or more the scan takes two ("." then "00" or "99" after four digits), and from
 *   fourteen integer digits on the value itself is large enough to be caught below.
 *
 * They may also match inside strings, which only sends the body to the exact reader.
 * After `JSON.parse`, a whole number of 10^13 or more (an integer that may have lost
 * digits, or one of the fractions above), an infinity (an integer too long for a double
 * reads as one), or nesting beyond the limit, sends it there too, as does any failure of
 * `JSON.parse`, so every failure is the exact reader's own, and so does a name added to
 * Object.prototype (the walk below would see it).
 */
export function parseJson(source: string): JsonValue {
  if (!mayChangeMeaning(source) && Object.keys(Object.prototype).length === 0) {
    let parsed: unknown;
    let read = true;
    try {
      parsed = JSON.parse(source);
    } catch {
      read = false;
    }
    if (read) {
      if (typeof parsed !== 'object' || parsed === null) {
        const value = scalar(parsed as JsonValue);
        if (value !== undefined) return value;
      } else if (withIntegers(parsed as Container, 1)) {
        return parsed as JsonValue;
      }
    }
  }
  return parseJsonExact(source);
}

const EXPONENT = String.raw`[eE][-+\d]`;
const WHOLE_FRACTION = String.raw`\.(?:0+(?:[,\]} \t\n\r]|$)|00(?:0{10}|(?<=\d{4}\.00))|99(?:9{10}|(?<=\d{4}\.99)))`;

type Scan = (text: string) => boolean;

const LOWER_EXPONENT = /e[-+\d]/;
const ANY = new RegExp(`${EXPONENT}|${WHOLE_FRACTION}`);

/**
 * "E" followed by a digit or a sign. Capitals are rare in bodies, and `indexOf` finds a
 * character at memory speed on every engine, where the Hermes interpreter's regular
 * expressions take ten times as long.
 */
function capitalExponent(text: string): boolean {
  for (let i = text.indexOf('E'); i >= 0; i = text.indexOf('E', i + 1)) {
    const c = text.charCodeAt(i + 1);
    if (c === 0x2b || c === 0x2d || (c >= 0x30 && c <= 0x39)) return true;
  }
  return false;
}

/**
 * WHOLE_FRACTION by `indexOf`: each such fraction opens with ".0" or ".9", and those are
 * few enough (mostly the milliseconds of timestamps) to be looked at one by one. The
 * characters are read by index, which the Hermes interpreter does without a call.
 */
function wholeFraction(text: string): boolean {
  return fractionOpening(text, '.0', '0') || fractionOpening(text, '.9', '9');
}

function fractionOpening(text: string, opening: string, digit: string): boolean {
  for (let dot = text.indexOf(opening); dot >= 0; dot = text.indexOf(opening, dot + 2)) {
    let end = dot + 2;
    if (text[end] !== digit) {
      // A single zero is whole only as the token's last digit ("7.0").
      if (digit === '0' && endsToken(text, end)) return true;
      continue;
    }
    // Two or more: four integer digits before them make fifteen significant digits near.
    const before = dot - 4;
    if (isDigit(text[before + 1]) && isDigit(text[before + 3]) && isDigit(text[before + 2])) {
      if (isDigit(text[before])) return true;
    }
    do end++;
    while (text[end] === digit);
    if (end - dot - 1 >= 12) return true;
    if (digit === '0' && endsToken(text, end)) return true;
  }
  return false;
}

/** True at the end of the text or at a character that may follow a number. */
function endsToken(text: string, at: number): boolean {
  if (at === text.length) return true;
  const c = text[at];
  return c === ',' || c === ']' || c === '}' || c === ' ' || c === '\n' || c === '\r' || c === '\t';
}

/** A digit; false also before the start of the text (`text[-1]` is undefined). */
function isDigit(c: string | undefined): boolean {
  return c !== undefined && c >= '0' && c <= '9';
}

const SPLIT_SCANS: readonly Scan[] = [
  (text) => LOWER_EXPONENT.test(text),
  capitalExponent,
  wholeFraction,
];
const JOINED_SCANS: readonly Scan[] = [(text) => ANY.test(text)];

/**
 * The scans as the engine runs them fastest. A compiling engine runs one alternation in a
 * single pass; the Hermes interpreter finds a pattern that opens with one literal character
 * several times faster than one that opens with a choice, so there it runs them apart.
 */
const SCANS = 'HermesInternal' in globalThis ? SPLIT_SCANS : JOINED_SCANS;

/** Both forms of the scans, which must agree (tested). */
export const NUMBER_SCANS = { split: SPLIT_SCANS, joined: JOINED_SCANS };

/** True when the text may hold a number that `JSON.parse` reads in another meaning. */
export function mayChangeMeaning(text: string, scans: readonly Scan[] = SCANS): boolean {
  for (let i = 0; i < scans.length; i++) if (scans[i](text)) return true;
  return false;
}

/** Whole numbers below this were written as integers of at most 13 digits: exact doubles. */
const EXACT_INTEGER_LIMIT = 1e13;

// Small counts, flags and fees repeat; their bigints are shared.
const SMALL_INTEGERS: readonly bigint[] = Array.from({ length: 1024 }, (_, i) => BigInt(i));

type Container = JsonValue[] | Record<string, JsonValue>;

/**
 * A parsed scalar in the app's model, or undefined when only the exact reader can tell: an
 * integer beyond the limit, and also an infinity, which `JSON.parse` gives for an integer
 * too long for a double (310 digits, some of 309) as well as for such a fraction.
 */
function scalar(value: JsonValue): JsonValue | undefined {
  if (typeof value !== 'number') return value;
  if (value === Infinity || value === -Infinity) return undefined;
  if (!Number.isInteger(value)) return value;
  return integerOf(value);
}

/** The bigint of a whole number below the limit; undefined beyond it and for the infinities. */
function integerOf(whole: number): bigint | undefined {
  if (whole >= 0 && whole < SMALL_INTEGERS.length) return SMALL_INTEGERS[whole];
  if (whole < EXACT_INTEGER_LIMIT && whole > -EXACT_INTEGER_LIMIT) return BigInt(whole);
  return undefined;
}

/**
 * Replaces the whole numbers of a `JSON.parse` result by bigints, in place; `depth` is the
 * container's nesting level. False when a number or the nesting needs the exact reader
 * (the result is then dropped). Every value of a large body passes here, so a number is
 * tested inline for whole (`Math.floor(n) === n`, also true for the infinities, which
 * `integerOf` then refuses, as their meaning only the exact reader knows: see `scalar`).
 */
function withIntegers(container: Container, depth: number): boolean {
  if (depth > MAX_JSON_DEPTH) return false;
  if (Array.isArray(container)) {
    for (let i = 0; i < container.length; i++) {
      const element = container[i];
      if (typeof element === 'number') {
        if (Math.floor(element) === element) {
          const integer = integerOf(element);
          if (integer === undefined) return false;
          container[i] = integer;
        }
      } else if (typeof element === 'object' && element !== null) {
        if (!withIntegers(element as Container, depth + 1)) return false;
      }
    }
    return true;
  }
  // `for…in` also visits inherited enumerable names, which `parseJson` rules out first.
  for (const key in container) {
    const member = container[key];
    if (typeof member === 'number') {
      // Setting is also right for "__proto__": JSON.parse made it an own data property,
      // and setting an own data property never reaches the prototype's setter.
      if (Math.floor(member) === member) {
        const integer = integerOf(member);
        if (integer === undefined) return false;
        container[key] = integer;
      }
    } else if (typeof member === 'object' && member !== null) {
      if (!withIntegers(member as Container, depth + 1)) return false;
    }
  }
  return true;
}
