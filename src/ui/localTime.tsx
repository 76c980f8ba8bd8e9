import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { currentLanguage, directionOf, type Language } from '../lib/i18n';

/** The clock and the time zone the order views read times in; tests give their own. */
export interface LocalClock {
  /** The present, in ms since the Unix epoch. */
  now(): number;
  /** How many minutes the local time is ahead of UTC at an instant (negative west of it). */
  offsetMinutes(atMs: number): number;
}

/** The device's clock and time zone. */
export const deviceClock: LocalClock = {
  now: () => Date.now(),
  offsetMinutes: (atMs) => -new Date(atMs).getTimezoneOffset(),
};

const ClockContext = createContext<LocalClock>(deviceClock);

/** "HH:MM" of the device's local time, 24-hour clock. */
export function formatLocalTime(time: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

/** Gives the views below another clock or time zone than the device's. */
export function LocalClockProvider({
  clock,
  children,
}: {
  clock: LocalClock;
  children: ReactNode;
}) {
  return <ClockContext.Provider value={clock}>{children}</ClockContext.Provider>;
}

export function useLocalClock(): LocalClock {
  return useContext(ClockContext);
}

const MINUTE_MS = 60_000;

/**
 * The clock's present, read again at every whole minute so that what depends
 * on it (a time that has passed, "today") follows; the timer goes with the view.
 */
export function useMinuteNow(clock: LocalClock): number {
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const schedule = () => {
      const at = clock.now();
      setNow(at);
      timer = setTimeout(schedule, MINUTE_MS - (at % MINUTE_MS));
    };
    schedule();
    return () => clearTimeout(timer);
  }, [clock]);
  return now;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * An instant in the clock's local time: "14:30" on the present day, else with the
 * day, "Tue 22 Dec, 09:15", and the year when it is not the present one,
 * "Fri 1 Jan 2027, 09:15". 24-hour clock; the day in the driver's language.
 */
export function localTimeLabel(instantMs: number, nowMs: number, clock: LocalClock): string {
  const local = new Date(instantMs + clock.offsetMinutes(instantMs) * MINUTE_MS);
  const today = new Date(nowMs + clock.offsetMinutes(nowMs) * MINUTE_MS);
  const pad = (value: number) => String(value).padStart(2, '0');
  const time = `${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}`;
  const year = local.getUTCFullYear();
  const month = local.getUTCMonth();
  const date = local.getUTCDate();
  if (
    year === today.getUTCFullYear() &&
    month === today.getUTCMonth() &&
    date === today.getUTCDate()
  )
    return time;
  const thisYear = year === today.getUTCFullYear();
  const language = currentLanguage();
  if (language !== 'en') {
    return `${dayInLanguage(language, local, thisYear)}${separatorOf(language)}${time}`;
  }
  const day = `${WEEKDAYS[local.getUTCDay()]} ${date} ${MONTHS[month]}`;
  return thisYear ? `${day}, ${time}` : `${day} ${year}, ${time}`;
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** The day in the language's own words ("الثلاثاء 22 ديسمبر"), with Latin digits as the times have. */
function dayInLanguage(language: Language, local: Date, thisYear: boolean): string {
  const key = `${language}:${thisYear}`;
  let format = dayFormats.get(key);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(`${language}-u-nu-latn`, {
      weekday: 'short',
      day: 'numeric',
      month: 'short',
      year: thisYear ? undefined : 'numeric',
      // `local` holds the local time in its UTC fields.
      timeZone: 'UTC',
    });
    dayFormats.set(key, format);
  }
  return format.format(local);
}

function separatorOf(language: Language): string {
  return directionOf(language) === 'rtl' ? '، ' : ', ';
}
