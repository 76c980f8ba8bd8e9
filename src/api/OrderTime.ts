/**
 * A time the dispatch server sent for an order ("scheduled_for", "picked_up_at",
 * "delivered_at"): the text as received and, when that text is an ISO 8601 date-time
 * with an offset or "Z", the instant it names. Any other text (a date alone, a local
 * time without offset, seconds since the epoch) is kept as text only and shown as
 * received.
 */
export interface OrderTime {
  readonly text: string;
  /** Milliseconds since the Unix epoch; null when the text names no instant. */
  readonly instantMs: number | null;
}

/**
 * The time of `text`. Its instant is read when first asked for, then kept: a list
 * decodes thousands of times, and a card reads them only when it is drawn. The record
 * is frozen; `instantMs` is an enumerable property of its own, so that copies, JSON and
 * comparisons of records see it as they see `text`. Every record shares one getter,
 * and only the instants asked for are kept (in `instants`), so a record costs what one
 * with both values in it did.
 */
export function orderTime(text: string): OrderTime {
  const time = { text } as OrderTime;
  Object.defineProperty(time, 'instantMs', INSTANT);
  return Object.freeze(time);
}

const instants = new WeakMap<OrderTime, number | null>();

const INSTANT: PropertyDescriptor = {
  enumerable: true,
  get(this: OrderTime): number | null {
    let instant = instants.get(this);
    if (instant === undefined) {
      instant = parseIsoInstant(this.text);
      instants.set(this, instant);
    }
    return instant;
  },
};

const DAYS_IN_MONTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * The instant of an ISO 8601 (RFC 3339) date-time with an offset:
 * `YYYY-MM-DDThh:mm[:ss[.fff…]]` then "Z" or `±hh[:mm]`/`±hhmm`. A lower-case "t"
 * or "z" is taken as RFC 3339 allows; fractions beyond milliseconds are cut. Anything
 * else, or a field out of range (month 13, 30 February, 24:00, offset +25:00), gives
 * null. Read by character codes, since every order of a list passes here and the
 * interpreting engines run regular expressions slowly.
 */
export function parseIsoInstant(text: string): number | null {
  const n = text.length;
  if (n < 17) return null;
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 2);
  const day = digits(text, 8, 2);
  const hour = digits(text, 11, 2);
  const minute = digits(text, 14, 2);
  if (year < 0 || month < 0 || day < 0 || hour < 0 || minute < 0) return null;
  if (text.charCodeAt(4) !== DASH || text.charCodeAt(7) !== DASH) return null;
  const t = text.charCodeAt(10);
  if ((t !== 0x54 && t !== 0x74) || text.charCodeAt(13) !== COLON) return null;
  let at = 16;
  let second = 0;
  let millis = 0;
  if (text.charCodeAt(at) === COLON) {
    second = digits(text, at + 1, 2);
    if (second < 0) return null;
    at += 3;
    const mark = text.charCodeAt(at);
    if (mark === 0x2e || mark === 0x2c) {
      const start = ++at;
      while (at < n && isDigit(text.charCodeAt(at))) at++;
      if (at === start) return null;
      const kept = Math.min(at - start, 3);
      millis = digits(text, start, kept) * 10 ** (3 - kept);
    }
  }
  let offsetMinutes: number;
  const sign = text.charCodeAt(at);
  if (sign === 0x5a || sign === 0x7a) {
    if (at + 1 !== n) return null;
    offsetMinutes = 0;
  } else if (sign === 0x2b || sign === 0x2d) {
    const hours = digits(text, at + 1, 2);
    let minutes = 0;
    const rest = n - at - 3;
    if (rest === 3 && text.charCodeAt(at + 3) === COLON) minutes = digits(text, at + 4, 2);
    else if (rest === 2) minutes = digits(text, at + 3, 2);
    else if (rest !== 0) return null;
    if (hours < 0 || hours > 23 || minutes < 0 || minutes > 59) return null;
    offsetMinutes = (sign === 0x2d ? -1 : 1) * (hours * 60 + minutes);
  } else {
    return null;
  }
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  if (month < 1 || month > 12 || day < 1) return null;
  if (day > (month === 2 && !leap ? 28 : DAYS_IN_MONTH[month - 1])) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const minutes = (daysFromCivil(year, month, day) * 24 + hour) * 60 + minute - offsetMinutes;
  return (minutes * 60 + second) * 1000 + millis;
}

/**
 * Days from 1970-01-01 to a date of the proleptic Gregorian calendar, by arithmetic:
 * a `Date` and its setters cost more than the rest of an order's decoding.
 */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

const DASH = 0x2d;
const COLON = 0x3a;

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/** The value of `count` decimal digits from `at`, or -1 when one of them is not a digit. */
function digits(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const c = text.charCodeAt(i);
    if (!isDigit(c)) return -1;
    value = value * 10 + (c - 0x30);
  }
  return value;
}
