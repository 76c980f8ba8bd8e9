/*
 * Checks that isolated() returns text without directional characters unchanged and wraps other
 * text whole, a stray pop inside it included.
 */
import { isolated } from '../bidi';

describe('isolated', () => {
  it.each([
    ['plain text, unchanged', 'Dana Demo', 'Dana Demo'],
    ['a right-to-left override', 'Amal \u202Eevil', '\u2068Amal \u202Eevil\u2069'],
    ['Arabic letters', 'أمل حداد', '\u2068أمل حداد\u2069'],
    ['a stray pop of an isolate', 'x\u2069y', '\u2068x\u2069y\u2069'],
  ])('%s', (_name, text, shown) => {
    expect(isolated(text)).toBe(shown);
  });
});
