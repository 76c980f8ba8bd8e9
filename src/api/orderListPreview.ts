import { parseJson } from '../lib/json';
import { isWebPage } from '../platform/http/dispatchAnswer';
import { decodeText, responseCharset } from '../platform/http/responseText';
import type { HttpResponse } from '../platform/http/types';
import { decodeOrderList, type DriverOrder } from './DriverOrder';

/**
 * How many orders of a long list are drawn before the rest is decoded: what a phone's
 * screen holds under the tracking card.
 */
export const FIRST_SCREENFUL = 6;

/** How far into the body the first orders are looked for (characters of a text, bytes of a part). */
const MAX_SCAN = 1 << 18;

/** The text ends before the orders looked for do. */
const SHORT = Symbol('short');

/**
 * The first `count` orders of a list body, read from its beginning alone, so that
 * they can be drawn while the whole body is still to be parsed and decoded; they are
 * decoded as `decodeOrderListText` decodes them. Null when there is nothing to gain
 * or it cannot be told cheaply: the body does not open with its "data" array, that
 * array holds `count` orders or fewer, they reach beyond the first 256 K characters,
 * or one of them cannot be read (the whole list then fails as it would anyway).
 */
export function firstOrdersOfListText(text: string, count: number): DriverOrder[] | null {
  const first = scanFirstOrders(text, count);
  return first === SHORT ? null : first;
}

/**
 * `firstOrdersOfListText` on the beginning of a list body that is still arriving
 * (`partial.body`, the bytes received so far, read in the charset its content type
 * names): undefined when the bytes end before those orders do and more of the body
 * may tell, null when it never will (a status outside 200..299 or a web page included).
 */
export function firstOrdersOfListPart(
  partial: HttpResponse,
  count: number,
): DriverOrder[] | null | undefined {
  if (partial.status < 200 || partial.status > 299 || isWebPage(partial)) return null;
  const { body } = partial;
  // The structure of JSON is ASCII: up to its last ASCII byte, the part decodes
  // whole in every charset the client reads (no UTF-8 sequence is cut there).
  let end = Math.min(body.length, MAX_SCAN);
  while (end > 0 && body[end - 1] >= 0x80) end--;
  let text: string;
  try {
    text = decodeText(body.subarray(0, end), responseCharset(partial.headers['content-type']));
  } catch {
    return null;
  }
  const first = scanFirstOrders(text, count);
  if (first !== SHORT) return first;
  return body.length >= MAX_SCAN ? null : undefined;
}

function scanFirstOrders(text: string, count: number): DriverOrder[] | null | typeof SHORT {
  let at = skipBlanks(text, 0);
  if (at >= text.length) return SHORT;
  if (text.charCodeAt(at) !== OPEN_BRACE) return null;
  at = skipBlanks(text, at + 1);
  if (text.length - at < 6) return '"data"'.startsWith(text.slice(at)) ? SHORT : null;
  if (!text.startsWith('"data"', at)) return null;
  at = skipBlanks(text, at + 6);
  if (at >= text.length) return SHORT;
  if (text.charCodeAt(at) !== COLON) return null;
  at = skipBlanks(text, at + 1);
  if (at >= text.length) return SHORT;
  if (text.charCodeAt(at) !== OPEN_BRACKET) return null;
  const start = at + 1;
  let end = start;
  for (let element = 0; element < count; element++) {
    at = skipBlanks(text, element === 0 ? start : end + 1);
    end = valueEnd(text, at);
    if (end === SHORT_END) return SHORT;
    if (end < 0) return null;
    const next = skipBlanks(text, end);
    if (next >= text.length) return SHORT;
    if (text.charCodeAt(next) !== COMMA) return null;
    end = next;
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
/** `valueEnd`: the text ends, short of the scanned length, before the value does. */
const SHORT_END = -2;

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
 * when it does not end within the scanned length, `SHORT_END` when the text ends
 * before that length and before the value.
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
      if (i >= limit) return limit < MAX_SCAN ? SHORT_END : -1;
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
  return limit < MAX_SCAN ? SHORT_END : -1;
}
