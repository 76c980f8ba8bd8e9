/*
 * These tables pin down which colour notations `withOpacity` accepts and the exact string it
 * returns.
 */
import { semanticColors, withOpacity } from '../palette';

describe('withOpacity', () => {
  it.each([
    ['#FF5252', 0.15, 'rgba(255, 82, 82, 0.15)'],
    ['#0f172a', 1, 'rgba(15, 23, 42, 1)'],
    // The muted text colours are rgba() already: their own alpha is scaled.
    [semanticColors.textMuted, 0.16, 'rgba(255, 255, 255, 0.112)'],
    ['rgba(30, 41, 59, 1)', 0.5, 'rgba(30, 41, 59, 0.5)'],
  ])('%p at %p is %p', (color, opacity, expected) => {
    expect(withOpacity(color, opacity)).toBe(expected);
  });

  // Short hex, names, `rgb()` and an `rgba()` without alpha must throw; the string matches any
  // part of the message.
  it.each(['#FFF', 'red', 'rgb(1, 2, 3)', 'rgba(1, 2, 3)'])('refuses %p', (color) => {
    expect(() => withOpacity(color, 0.5)).toThrow(`found ${color}`);
  });
});
