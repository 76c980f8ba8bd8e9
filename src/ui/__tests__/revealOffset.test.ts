/*
 * Checks the scroll offset computed from a field's top, content height and viewport height.
 */
import { revealOffset } from '../FormScrollView';

describe('where a form scrolls for its focused field', () => {
  // The end is 560 - 300 = 260; a top of 60 leaves 16 above it, and 10 gives 0, not -6.
  it.each<[string, number, number, number, number]>([
    ['the field and all after it fit: to the end', 400, 560, 300, 260],
    ['all of the form fits: nowhere', 300, 280, 300, 0],
    ['what follows is taller than the view: the field at the top', 60, 900, 300, 44],
    ['the first field: from the top', 10, 900, 300, 0],
  ])('%s', (_case, top, contentHeight, viewportHeight, expected) => {
    expect(revealOffset(top, contentHeight, viewportHeight)).toBe(expected);
  });
});
