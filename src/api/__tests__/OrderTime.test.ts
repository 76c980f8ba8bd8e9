/*
 * Checks the reading of ISO date-times from both sides. Generated instants are printed, in UTC or
 * through `withOffset`, and must come back to the same millisecond, while fixed and random texts
 * must give null unless they have the form. The `orderTime` tests then take `parseIsoInstant` as
 * their measure, so they show only that the two agree and rest on the first group for the values
 * themselves.
 */
import * as fc from 'fast-check';

import { orderTime, parseIsoInstant } from '../OrderTime';

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** `instantMs` written in the local time of a zone `offsetMinutes` east of UTC. */
function withOffset(instantMs: number, offsetMinutes: number, colon: boolean): string {
  // Moving the instant by the offset makes the UTC getters read as local wall-clock fields,
  // whatever zone the test machine is in. At -90 minutes, 00:30Z prints as 23:00 of the day before
  // with -01:30.
  const local = new Date(instantMs + offsetMinutes * 60_000);
  const abs = Math.abs(offsetMinutes);
  const offset = `${offsetMinutes < 0 ? '-' : '+'}${pad(Math.floor(abs / 60))}${colon ? ':' : ''}${pad(abs % 60)}`;
  return (
    `${pad(local.getUTCFullYear(), 4)}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}` +
    `T${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())}` +
    `.${pad(local.getUTCMilliseconds(), 3)}${offset}`
  );
}

describe('parseIsoInstant', () => {
  // An offset of up to 23:59 moves the local date by less than a day, so these bounds keep the
  // printed year within 0001 to 9999 and four digits long.
  const dates = fc.date({
    min: new Date('0001-01-02T00:00:00Z'),
    max: new Date('9999-12-30T00:00:00Z'),
    noInvalidDate: true,
  });

  it('reads back every instant the platform writes in UTC', () => {
    fc.assert(
      fc.property(dates, (date) => {
        expect(parseIsoInstant(date.toISOString())).toBe(date.getTime());
      }),
    );
  });

  it('reads back every instant written with an offset', () => {
    fc.assert(
      fc.property(
        dates,
        fc.integer({ min: -(23 * 60 + 59), max: 23 * 60 + 59 }),
        fc.boolean(),
        (date, offset, colon) => {
          expect(parseIsoInstant(withOffset(date.getTime(), offset, colon))).toBe(date.getTime());
        },
      ),
    );
  });

  it('names no instant for any text that is not such a date-time', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        const instant = parseIsoInstant(text);
        // Only texts of the form can name an instant; the form's own cases are above.
        if (instant !== null) expect(text).toMatch(/^\d{4}-\d\d-\d\d[Tt]\d\d:\d\d/);
      }),
    );
  });

  it.each([
    '2026-12-21 12:00:00Z',
    '2026-12-21T12:00:00',
    '2026-12-21T12:00:00+04:0',
    '2026-12-21T12:00:00+04:000',
    '2026-12-21T12:60:00Z',
    '2026-12-21T12:00:60Z',
    '2026-13-01T12:00:00Z',
    '2026-00-01T12:00:00Z',
    '2026-04-31T12:00:00Z',
    '2100-02-29T12:00:00Z',
    '2026-12-21T12:00:00ZZ',
    '+2026-12-21T12:00:00Z',
    '２026-12-21T12:00:00Z',
  ])('names no instant for %j', (text) => {
    expect(parseIsoInstant(text)).toBeNull();
  });
});

describe('orderTime', () => {
  const TEXTS = [
    '2026-12-21T14:30:00+04:00',
    '2026-12-21t10:30:00.125z',
    '2024-02-29T23:59:59,9999-0130',
    '2026-12-21T12:00Z',
    '2026-12-21 10:05',
    '2026-02-30T12:00:00Z',
    '1766318400',
    'tomorrow',
  ];

  // A spread copies own enumerable properties only, so an inherited `instantMs` would be missing
  // from the copy.
  it.each(TEXTS)('gives %j the instant an eager read gives, in copies and JSON too', (text) => {
    const time = orderTime(text);
    const eager = { text, instantMs: parseIsoInstant(text) };
    expect(time).toEqual(eager);
    expect({ ...time }).toStrictEqual(eager);
    expect(JSON.parse(JSON.stringify(time))).toEqual(eager);
    expect(Object.keys(time)).toEqual(['text', 'instantMs']);
    expect(Object.isFrozen(time)).toBe(true);
  });

  it('reads the text once, on the first ask, and cannot be changed', () => {
    const time = orderTime('2026-12-21T14:30:00+04:00');
    // The spy sits on the prototype all strings share, so it must be restored even when an
    // expectation fails, or later tests would run through it.
    const reads = jest.spyOn(String.prototype, 'charCodeAt');
    try {
      expect(reads).not.toHaveBeenCalled();
      expect(time.instantMs).toBe(Date.UTC(2026, 11, 21, 10, 30));
      const first = reads.mock.calls.length;
      expect(first).toBeGreaterThan(0);
      expect(time.instantMs).toBe(Date.UTC(2026, 11, 21, 10, 30));
      expect(reads.mock.calls.length).toBe(first);
    } finally {
      reads.mockRestore();
    }
    // `Reflect.set` reports a refusal as false, where a plain assignment in strict code would
    // throw.
    expect(Reflect.set(time, 'instantMs', 0)).toBe(false);
    expect(Reflect.defineProperty(time, 'instantMs', { value: 0 })).toBe(false);
    expect(time.instantMs).toBe(Date.UTC(2026, 11, 21, 10, 30));
  });
});
