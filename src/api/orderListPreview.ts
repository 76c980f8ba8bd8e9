import { parseJson } from '../lib/json';
import { decodeOrderList, type DriverOrder } from './DriverOrder';

/**
 * How many orders of a long list are drawn before the rest is decoded: what a phone's
 * screen holds under the tracking card.
 */
export const FIRST_SCREENFUL = 6;

/** How far into the body the first orders are looked for. */
const MAX_SCAN = 1 << 18;

/**
 * The first `count` orders of a list body, read from its beginning alone, so that
 * they can be drawn while the whole body is still to be parsed and decoded; they are
 * decoded as `decodeOrderListText` decodes them. Null when there is nothing to gain
 * or it cannot be told cheaply: the body does not open with its "data" array, that
 * array holds `count` orders or fewer, they reach beyond the first 256 K characters,
 * or one of them cannot be read (the whole list then fails as it would anyway).
 */
export function firstOrdersOfListText(text: string, count: number): DriverOrder[] | null {
  let at = skipBlanks(text, 0);
  if (text.charCodeAt(at) !== OPEN_BRACE) return null;
  at = skipBlanks(text, at + 1);
  if (!text.startsWith('"data"', at)) return null;
  at = skipBlanks(text, at + 6);
  if (text.charCodeAt(at) !== COLON) return null;
  at = skipBlanks(text, at + 1);
  if (text.charCodeAt(at) !== OPEN_BRACKET) return null;
  const start = at + 1;
  let end = start;
  for (let element = 0; element < count; element++) {
    at = skipBlanks(text, element === 0 ? start : end + 1);
    end = valueEnd(text, at);
    if (end < 0) return null;
    const next = text.charCodeAt(skipBlanks(text, end));
    if (next !== COMMA) return null;
    end = skipBlanks(text, end);
  }
  try {
    return decodeOrderList(parseJson(`{"data":[${text.slice(start, end)}]}`));
  } catch {
    return null;
  }
}

const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const COMMA = 0x2c;

function skipBlanks(text: string, at: number): number {
  for (;;) {
    const c = text.charCodeAt(at);
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return at;
    at++;
  }
}

/**
 * Where the JSON value that starts at `at` ends: past its closing bracket, brace or
 * quote, or before the character that ends a scalar. It only matches brackets
 * outside strings; whether the value is well formed is for the parser to say. -1
 * when it does not end within the scanned length.
 */
function valueEnd(text: string, at: number): number {
  const limit = Math.min(text.length, MAX_SCAN);
  let depth = 0;
  for (let i = at; i < limit; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i++;
      while (i < limit) {
        const s = text.charCodeAt(i);
        if (s === QUOTE) break;
        i += s === BACKSLASH ? 2 : 1;
      }
      if (i >= limit) return -1;
      if (depth === 0) return i + 1;
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      depth++;
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      if (depth === 0) return i;
      depth--;
      if (depth === 0) return i + 1;
    } else if (
      depth === 0 &&
      (c === COMMA || c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09)
    ) {
      return i;
    }
  }
  return -1;
}
