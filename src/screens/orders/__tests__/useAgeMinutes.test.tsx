/*
 * Checks the age clock under fake timers, first as the bare `watchAgeMinutes` and then through
 * `useAgeMinutes` in a rendered view. Both start from a position 45 s old, so the first change is
 * due after 15 s.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';

import { useAgeMinutes, watchAgeMinutes } from '../useAgeMinutes';

function Age({ since }: { since: number | undefined }) {
  // `String` turns a missing age into the text 'undefined', which the last expectation can then
  // compare.
  return <Text testID="age">{String(useAgeMinutes(since))}</Text>;
}

const age = () => screen.getByTestId('age').props.children;

// The fake timers replace `performance.now` as well, so advancing them moves the clock and the
// timers together.
beforeEach(() => jest.useFakeTimers({ now: Date.UTC(2024, 2, 5, 9, 0, 0) }));
afterEach(() => jest.useRealTimers());

describe('the age clock', () => {
  it('ticks at each whole minute of the age on one timer, and stops when cancelled', () => {
    const ticks: number[] = [];
    const start = performance.now();
    const cancel = watchAgeMinutes(start - 45_000, () => ticks.push(performance.now() - start));
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(14_999);
    expect(ticks).toEqual([]);
    // 14,999 + 60,001 = 75,000 ms, which covers the ticks at 15,000 and 75,000.
    jest.advanceTimersByTime(60_001);
    expect(ticks).toEqual([15_000, 75_000]);
    expect(jest.getTimerCount()).toBe(1);
    cancel();
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(3_600_000);
    expect(ticks).toHaveLength(2);
  });

  it('re-renders a view with the new age, and reads none without a position', async () => {
    const since = performance.now() - 45_000;
    await render(
      <StrictMode>
        <Age since={since} />
      </StrictMode>,
    );
    expect(age()).toBe('0');
    await act(async () => jest.advanceTimersByTime(15_000));
    expect(age()).toBe('1');
    // 45 s + 15 s + 61 min makes exactly 62 min.
    await act(async () => jest.advanceTimersByTime(61 * 60_000));
    expect(age()).toBe('62');
    await screen.rerender(
      <StrictMode>
        <Age since={undefined} />
      </StrictMode>,
    );
    expect(age()).toBe('undefined');
  });
});
