/*
 * Checks the sentences that tell a driver what is unsent, before it is discarded and after. Each
 * row gives both counts with the question and the message expected for them, covering singular,
 * plural, one count at zero and both at zero.
 */
import { discardedMessage, signInAsAnotherQuestion } from '../unsent';

describe('what is unsent, in words', () => {
  // The verb follows the sum of both counts: 0 and 1 give "has", while 1 and 1 make 2 and give
  // "have". With both at zero there is no sentence, so nothing is asked or said.
  it.each<[number, number, string | undefined, string | undefined]>([
    [
      2,
      14,
      'Sign in as another driver? 2 status changes and 14 positions of the driver signed in before have not been sent and will be discarded.',
      '2 status changes and 14 positions discarded.',
    ],
    [
      1,
      1,
      'Sign in as another driver? 1 status change and 1 position of the driver signed in before have not been sent and will be discarded.',
      '1 status change and 1 position discarded.',
    ],
    [
      0,
      1,
      'Sign in as another driver? 1 position of the driver signed in before has not been sent and will be discarded.',
      '1 position discarded.',
    ],
    [
      3,
      0,
      'Sign in as another driver? 3 status changes of the driver signed in before have not been sent and will be discarded.',
      '3 status changes discarded.',
    ],
    [0, 0, undefined, undefined],
  ])(
    'with %p status changes and %p positions asks %p and says %p',
    (statusChanges, positions, question, discarded) => {
      expect(signInAsAnotherQuestion({ statusChanges, positions })).toBe(question);
      expect(discardedMessage({ statusChanges, positions })).toBe(discarded);
    },
  );
});
