import type { JsonArray, JsonObject, JsonValue } from './types';

/**
 * The exact JSON reader (RFC 8259), which keeps integers apart from numbers written with
 * a fraction or an exponent: integers become `bigint`, the others `number` (see types.ts).
 * `parseJson` (fast.ts) gives the same result and runs this reader only for the bodies
 * that `JSON.parse` cannot read in the same meaning.
 *
 * Rejected: trailing commas, comments, leading zeros, unescaped control characters in
 * strings, whitespace other than space, tab, CR and LF, and anything after the value.
 * Escapes of lone surrogates are accepted, as `JSON.parse` accepts them. A format error
 * is a `SyntaxError` naming what was expected and the offset.
 *
 * The reader is a single pass over character codes with its state in module variables.
 * A string without escapes is found with `indexOf` and sliced; short numbers are computed
 * from their digits without an intermediate string.
 */
export function parseJsonExact(source: string): JsonValue {
  text = source;
  pos = 0;
  depth = 0;
  special = -1;
  try {
    skipWhitespace();
    const value = readValue();
    skipWhitespace();
    if (pos < text.length) fail('the end of the text');
    return value;
  } finally {
    text = '';
  }
}

/** Arrays and objects nested deeper than this fail as a format error, not a stack overflow. */
export const MAX_JSON_DEPTH = 1000;

// Exact powers of ten as doubles: a mantissa below 2^53 times or divided by one of these
// is correctly rounded, which makes the short-number path exact.
const POW10 = [
  1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15, 1e16, 1e17,
  1e18, 1e19, 1e20, 1e21, 1e22,
];

// Small counts, flags and fees repeat; their bigints are shared.
const SMALL_INTEGERS: readonly bigint[] = Array.from({ length: 1024 }, (_, i) => BigInt(i));

// Backslashes and control characters, the only characters that end the fast string path.
const SPECIAL = /[\\\x00-\x1f]/g;

// Member names seen recently, internalized, by a hash of length and end characters.
const keyCache: string[] = new Array<string>(256).fill('');

// The reader's state during one `parseJson` call.
let text = '';
let pos = 0;
let depth = 0;
/** Offset of the first backslash or control character at or after the current string. */
let special = -1;

function fail(expected: string): never {
  const found =
    pos >= text.length
      ? 'the end of the text'
      : JSON.stringify(String.fromCharCode(text.charCodeAt(pos)));
  throw new SyntaxError(`Expected ${expected} at offset ${pos}, found ${found}`);
}

function skipWhitespace(): void {
  let c = text.charCodeAt(pos);
  while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++pos);
}

function readValue(): JsonValue {
  const c = text.charCodeAt(pos);
  if (c === 0x22) return readString();
  if (c === 0x7b) return readObject();
  if (c === 0x5b) return readArray();
  if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return readNumber();
  if (c === 0x74) return readLiteral('true', true);
  if (c === 0x66) return readLiteral('false', false);
  if (c === 0x6e) return readLiteral('null', null);
  return fail('a value');
}

function readLiteral<T extends JsonValue>(word: string, value: T): T {
  if (!text.startsWith(word, pos)) fail(`'${word}'`);
  pos += word.length;
  return value;
}

function enter(): void {
  if (++depth > MAX_JSON_DEPTH) fail(`at most ${MAX_JSON_DEPTH} nested arrays and objects`);
}

function readObject(): JsonObject {
  enter();
  pos++;
  const object: Record<string, JsonValue> = {};
  skipWhitespace();
  if (text.charCodeAt(pos) === 0x7d) {
    pos++;
    depth--;
    return object;
  }
  for (;;) {
    if (text.charCodeAt(pos) !== 0x22) fail('a member name');
    const key = readKey();
    skipWhitespace();
    if (text.charCodeAt(pos) !== 0x3a) fail("':'");
    pos++;
    skipWhitespace();
    const value = readValue();
    if (key === '__proto__') {
      Object.defineProperty(object, key, {
        value,
        writable: true,
        enumerable: true,
        configurable: true,
      });
    } else {
      object[key] = value;
    }
    skipWhitespace();
    const c = text.charCodeAt(pos);
    if (c === 0x2c) {
      pos++;
      skipWhitespace();
    } else if (c === 0x7d) {
      pos++;
      depth--;
      return object;
    } else {
      fail("',' or '}'");
    }
  }
}

function readArray(): JsonArray {
  enter();
  pos++;
  const array: JsonValue[] = [];
  skipWhitespace();
  if (text.charCodeAt(pos) === 0x5d) {
    pos++;
    depth--;
    return array;
  }
  for (;;) {
    array.push(readValue());
    skipWhitespace();
    const c = text.charCodeAt(pos);
    if (c === 0x2c) {
      pos++;
      skipWhitespace();
    } else if (c === 0x5d) {
      pos++;
      depth--;
      return array;
    } else {
      fail("',' or ']'");
    }
  }
}

/** Reads a string at `pos` (on its opening quote). */
function readString(): string {
  const start = ++pos;
  const end = text.indexOf('"', start);
  if (end < 0) {
    pos = text.length;
    return fail("'\"'");
  }
  if (special < start) findSpecial(start);
  if (special > end) {
    pos = end + 1;
    return text.slice(start, end);
  }
  pos = special;
  if (text.charCodeAt(pos) === 0x5c) return readEscapedString(start);
  return fail('an escaped control character');
}

/**
 * Reads a member name (on its opening quote). Names repeat across the objects of a body,
 * so a name found in `keyCache` is reused instead of being sliced and internalized again.
 */
function readKey(): string {
  const start = pos + 1;
  const end = text.indexOf('"', start);
  if (end < 0) return readString();
  if (special < start) findSpecial(start);
  if (special < end) return readString();
  pos = end + 1;
  const length = end - start;
  const slot = (length * 7 + text.charCodeAt(start) * 3 + text.charCodeAt(end - 1)) & 255;
  const cached = keyCache[slot];
  if (cached.length === length && text.startsWith(cached, start)) return cached;
  // Using the name as a property name gives its internalized form.
  const key = Object.keys({ [text.slice(start, end)]: 0 })[0];
  keyCache[slot] = key;
  return key;
}

/** Moves `special` to the first backslash or control character at or after `from`. */
function findSpecial(from: number): void {
  SPECIAL.lastIndex = from;
  const m = SPECIAL.exec(text);
  special = m === null ? text.length : m.index;
}

/** Continues a string at its first backslash; `start` is the offset after the quote. */
function readEscapedString(start: number): string {
  let result = '';
  let chunk = start;
  for (;;) {
    const c = text.charCodeAt(pos);
    if (c > 0x5c || (c >= 0x20 && c !== 0x22 && c !== 0x5c)) {
      pos++;
      continue;
    }
    if (c === 0x22) {
      result += text.slice(chunk, pos++);
      return result;
    }
    if (c !== 0x5c) return fail(pos >= text.length ? "'\"'" : 'an escaped control character');
    result += text.slice(chunk, pos);
    const e = text.charCodeAt(++pos);
    switch (e) {
      case 0x22:
        result += '"';
        break;
      case 0x5c:
        result += '\\';
        break;
      case 0x2f:
        result += '/';
        break;
      case 0x62:
        result += '\b';
        break;
      case 0x66:
        result += '\f';
        break;
      case 0x6e:
        result += '\n';
        break;
      case 0x72:
        result += '\r';
        break;
      case 0x74:
        result += '\t';
        break;
      case 0x75: {
        let code = 0;
        for (let i = 0; i < 4; i++) {
          const h = text.charCodeAt(++pos);
          let digit: number;
          if (h >= 0x30 && h <= 0x39) digit = h - 0x30;
          else if (h >= 0x61 && h <= 0x66) digit = h - 0x57;
          else if (h >= 0x41 && h <= 0x46) digit = h - 0x37;
          else return fail('a hexadecimal digit');
          code = code * 16 + digit;
        }
        result += String.fromCharCode(code);
        break;
      }
      default:
        return fail('an escape character');
    }
    chunk = ++pos;
  }
}

/** Reads a number at `pos` (on its sign or first digit). */
function readNumber(): JsonValue {
  const start = pos;
  let c = text.charCodeAt(pos);
  const negative = c === 0x2d;
  if (negative) c = text.charCodeAt(++pos);
  // Significant digits, and how many of them, while they are exact in a double.
  let mantissa = 0;
  let digits = 0;
  if (c === 0x30) {
    c = text.charCodeAt(++pos);
  } else if (c >= 0x31 && c <= 0x39) {
    do {
      mantissa = mantissa * 10 + (c - 0x30);
      digits++;
      c = text.charCodeAt(++pos);
    } while (c >= 0x30 && c <= 0x39);
  } else {
    return fail('a digit');
  }
  if (c !== 0x2e && c !== 0x65 && c !== 0x45) {
    if (digits <= 15) {
      if (mantissa < SMALL_INTEGERS.length && !negative) return SMALL_INTEGERS[mantissa];
      return BigInt(negative ? -mantissa : mantissa);
    }
    return BigInt(text.slice(start, pos));
  }
  let exponent = 0;
  if (c === 0x2e) {
    c = text.charCodeAt(++pos);
    if (!(c >= 0x30 && c <= 0x39)) return fail('a digit');
    do {
      if (digits > 0 || c !== 0x30) {
        mantissa = mantissa * 10 + (c - 0x30);
        digits++;
      }
      exponent--;
      c = text.charCodeAt(++pos);
    } while (c >= 0x30 && c <= 0x39);
  }
  if (c === 0x65 || c === 0x45) {
    c = text.charCodeAt(++pos);
    const negativeExponent = c === 0x2d;
    if (negativeExponent || c === 0x2b) c = text.charCodeAt(++pos);
    if (!(c >= 0x30 && c <= 0x39)) return fail('a digit');
    // Every digit counts: a long fraction can offset a long exponent (0.000…1e1000000).
    // Past 2^53 the sum is inexact but stays far outside the short path's range, and
    // Number() then reads the text whole.
    let written = 0;
    do {
      written = written * 10 + (c - 0x30);
      c = text.charCodeAt(++pos);
    } while (c >= 0x30 && c <= 0x39);
    exponent += negativeExponent ? -written : written;
  }
  if (digits <= 15 && exponent >= -22 && exponent <= 22) {
    const magnitude = exponent < 0 ? mantissa / POW10[-exponent] : mantissa * POW10[exponent];
    return negative ? -magnitude : magnitude;
  }
  return Number(text.slice(start, pos));
}
