/*
 * Checks how a phone number as received becomes the number to dial, and how that number becomes
 * the links for calling and texting. Both functions are pure, so the cases need no setup and may
 * run in any order.
 */
import { customerContactLinks, dialableNumber } from '../customerContact';

describe('dialableNumber', () => {
  // The limits are tested from both sides: 3 and 15 digits pass, 2 and 16 do not, and a leading
  // plus is not counted. Separators vanish before the check, so a text made only of them ends up
  // empty and gives null.
  it.each([
    ['the example with every separator', '+971 50-111 (2233)', '+971501112233'],
    ['spaces', '+971 50 123 4567', '+971501234567'],
    ['dashes', '050-123-4567', '0501234567'],
    ['dots', '050.123.4567', '0501234567'],
    ['parentheses', '(050) 1234567', '0501234567'],
    ['tabs and a no-break space', '+971\t50\u00a01234567', '+971501234567'],
    ['a leading "+" with 3 digits', '+999', '+999'],
    ['a leading "+" with 15 digits', '+123456789012345', '+123456789012345'],
    ['digits alone, 3 of them', '999', '999'],
    ['digits alone, 15 of them', '123456789012345', '123456789012345'],
    ['too short with "+"', '+12', null],
    ['too short alone', '12', null],
    ['too long with "+"', '+1234567890123456', null],
    ['too long alone', '1234567890123456', null],
    ['letters', '+971 50 CALL NOW', null],
    ['an extension', '+971 4 123 4567 ext. 12', null],
    ['an extension after "x"', '+971 4 123 4567 x12', null],
    ['an extension after ";ext="', '+97141234567;ext=12', null],
    ['a "+" not in front', '971+501234567', null],
    ['two "+"', '++971501234567', null],
    ['separators only', ' - . ( ) ', null],
    ['empty', '', null],
    ['other digits than ASCII', '٠٥٠١٢٣٤٥٦٧', null],
  ])('%s: %j gives %j', (_name, phone, expected) => {
    expect(dialableNumber(phone)).toBe(expected);
  });
});

describe('customerContactLinks', () => {
  it('gives the tel: and sms: links of a dialable number and none otherwise', () => {
    expect(customerContactLinks('+971 50-111 (2233)')).toEqual({
      call: 'tel:+971501112233',
      text: 'sms:+971501112233',
    });
    // Text without a dialable number and a missing number end alike, in null instead of an object
    // with unusable links.
    expect(customerContactLinks('ask at reception')).toBeNull();
    expect(customerContactLinks(null)).toBeNull();
  });
});
