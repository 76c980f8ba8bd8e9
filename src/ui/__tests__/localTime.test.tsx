/*
 * Checks how an instant is worded as local time, and how a component keeps its notion of the
 * present up to date. Both take a `LocalClock`, so the tests choose the present and the offset
 * themselves and the machine's own time zone plays no part. The label tests are plain calls; the
 * hook is rendered under fake timers that also drive `Date.now()`.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';

import { i18n } from '../../lib/i18n';
import { localTimeLabel, useMinuteNow, type LocalClock } from '../localTime';

/**
 * A clock with one offset for all instants, in minutes east of UTC: 240 is +4:00, −300 is −5:00.
 */
const zone = (offsetMinutes: number, nowMs = Date.UTC(2026, 11, 21, 10)): LocalClock => ({
  now: () => nowMs,
  offsetMinutes: () => offsetMinutes,
});

describe('localTimeLabel', () => {
  // The present: Monday 21 December 2026, 10:00 UTC.
  it.each([
    ['the same day', Date.UTC(2026, 11, 21, 10, 30), 240, '14:30'],
    ['midnight of the same day', Date.UTC(2026, 11, 20, 20), 240, '00:00'],
    ['the next day', Date.UTC(2026, 11, 22, 5, 15), 240, 'Tue 22 Dec, 09:15'],
    ['the day before', Date.UTC(2026, 11, 20, 19, 59), 240, 'Sun 20 Dec, 23:59'],
    ['the same instant west of UTC', Date.UTC(2026, 11, 21, 10, 30), -300, '05:30'],
    [
      'a day in UTC that is the day before west of it',
      Date.UTC(2026, 11, 21, 3),
      -300,
      'Sun 20 Dec, 22:00',
    ],
    ['a half-hour zone', Date.UTC(2026, 11, 21, 10), 330, '15:30'],
    ['another year', Date.UTC(2027, 0, 1, 5, 15), 240, 'Fri 1 Jan 2027, 09:15'],
    ['a past year', Date.UTC(2025, 11, 21, 10), 0, 'Sun 21 Dec 2025, 10:00'],
  ])('writes %s', (_, instantMs, offset, label) => {
    // The day is compared after the offset is applied: 20 December 19:59 UTC at +4:00 is 23:59 of
    // the day before, while 20:00 is already 00:00 of the present day.
    expect(localTimeLabel(instantMs, Date.UTC(2026, 11, 21, 10), zone(offset))).toBe(label);
  });

  it('reads each instant in the offset of its own date, as across a change of summer time', () => {
    // Summer time (+2:00) until 25 October 2026, 01:00 UTC; +1:00 after.
    const change = Date.UTC(2026, 9, 25, 1);
    const clock: LocalClock = {
      now: () => Date.UTC(2026, 9, 25, 12),
      offsetMinutes: (atMs) => (atMs < change ? 120 : 60),
    };
    // 00:59 UTC + 2 h gives 02:59; one minute later, 01:00 UTC + 1 h gives 02:00. One offset for
    // both would get one of them wrong.
    expect(localTimeLabel(change - 60_000, clock.now(), clock)).toBe('02:59');
    expect(localTimeLabel(change, clock.now(), clock)).toBe('02:00');
  });
});

function Minute({ clock }: { clock: LocalClock }) {
  return <Text testID="now">{String(useMinuteNow(clock))}</Text>;
}

describe('useMinuteNow', () => {
  // Starts 45 s into a minute, so the first tick is due after 15 s, not after 60.
  beforeEach(() => jest.useFakeTimers({ now: Date.UTC(2026, 11, 21, 10, 0, 45) }));
  afterEach(() => jest.useRealTimers());

  it('reads the clock again at each whole minute, and its timer goes with the view', async () => {
    let reads = 0;
    // Counts its reads, so that a timer outliving the view would show as a further read.
    const clock: LocalClock = { now: () => (reads++, Date.now()), offsetMinutes: () => 0 };
    const start = Date.now();
    await render(
      <StrictMode>
        <Minute clock={clock} />
      </StrictMode>,
    );
    const shown = () => Number(screen.getByTestId('now').props.children) - start;
    expect(shown()).toBe(0);
    await act(async () => jest.advanceTimersByTime(14_999));
    expect(shown()).toBe(0);
    await act(async () => jest.advanceTimersByTime(1));
    expect(shown()).toBe(15_000);
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(shown()).toBe(75_000);
    await screen.unmount();
    // Compared with the count so far, not a fixed number, as StrictMode renders more than once.
    const readsBefore = reads;
    await act(async () => jest.advanceTimersByTime(10 * 60_000));
    expect(reads).toBe(readsBefore);
  });
});

describe('localTimeLabel in the driver’s language', () => {
  afterEach(() => i18n.changeLanguage('en'));

  it.each([
    ['en', 'Tue 22 Dec, 09:15'],
    ['ar', 'الثلاثاء، 22 ديسمبر، 09:15'],
    ['ur', 'منگل، 22 دسمبر، 09:15'],
  ] as const)('words another day in %s, keeping the 24-hour time', async (language, text) => {
    await i18n.changeLanguage(language);
    const utc: LocalClock = { now: () => Date.UTC(2026, 11, 23, 12), offsetMinutes: () => 0 };
    expect(localTimeLabel(Date.UTC(2026, 11, 22, 9, 15), utc.now(), utc)).toBe(text);
  });
});
