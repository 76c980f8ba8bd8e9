/*
 * Pins the text form of failures: an `AppException` keeps its prefix even without a message, and a
 * thrown string stays bare.
 */
import { AppException, failureText } from '../exception';

describe('failureText', () => {
  it.each([
    [
      new AppException('Login timed out. Please try again.'),
      'Exception: Login timed out. Please try again.',
    ],
    [new AppException(''), 'Exception: '],
    [new TypeError('bad kind'), 'TypeError: bad kind'],
    ['plain', 'plain'],
  ])('gives the text form of %p', (error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
