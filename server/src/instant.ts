/** ISO-8601 date and time with seconds and a zone, its parts captured. */
const PARTS =
  /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(?:[Zz]|([+-])(\d{2}):(\d{2}))$/;

/** The years a position's time may fall in; anything else is a broken clock. */
export const FIRST_YEAR = 2000;
export const LAST_YEAR = 2100;

/**
 * The instant an ISO-8601 date-time names, written one way: UTC, "Z",
 * milliseconds always and microseconds when they are not zero
 * ("2024-03-05T07:08:09.123Z", "2024-03-05T07:08:09.123456Z"), so that the
 * same instant written with another offset, a lower-case "z" or more zeros
 * compares equal. Digits beyond the microsecond are dropped. Undefined for a
 * text that is no valid date-time; `year` is the UTC year of the instant.
 */
export function canonicalInstant(text: string): { text: string; year: number } | undefined {
  const m = PARTS.exec(text);
  if (m === null) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  let offsetMinutes = 0;
  if (m[8] !== undefined) {
    const hours = Number(m[9]);
    const minutes = Number(m[10]);
    if (hours > 23 || minutes > 59) return undefined;
    offsetMinutes = (m[8] === '-' ? -1 : 1) * (hours * 60 + minutes);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, 0);
  const micros = (m[7] ?? '').padEnd(6, '0').slice(0, 6);
  const fraction = micros.endsWith('000') ? micros.slice(0, 3) : micros;
  return { text: `${utc.toISOString().slice(0, 19)}.${fraction}Z`, year: utc.getUTCFullYear() };
}
