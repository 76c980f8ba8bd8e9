/*
 * Pins status colours: five exact lower-case names have their own, while other spellings, unknown
 * names and the empty string share a translucent white.
 */
import { statusChipFill, statusColor } from '../statusColor';

describe('the colour of a status', () => {
  it.each([
    ['pending', '#FFD740'],
    ['confirmed', '#40C4FF'],
    ['in_transit', '#7C4DFF'],
    ['completed', '#69F0AE'],
    ['cancelled', '#FF5252'],
    ['Pending', 'rgba(255, 255, 255, 0.702)'],
    ['active', 'rgba(255, 255, 255, 0.702)'],
    ['', 'rgba(255, 255, 255, 0.702)'],
  ])('colours "%s" %s', (status, color) => {
    expect(statusColor(status)).toBe(color);
  });

  // #7C4DFF is 124, 77, 255. For an unlisted status 0.16 replaces the 0.702 opacity and is not
  // multiplied by it.
  it.each([
    ['in_transit', 'rgba(124, 77, 255, 0.16)'],
    ['on_hold', 'rgba(255, 255, 255, 0.16)'],
  ])('fills the chip of "%s" with its colour at 16 %%', (status, fill) => {
    expect(statusChipFill(status)).toBe(fill);
  });
});
