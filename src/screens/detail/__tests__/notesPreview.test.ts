/*
 * Checks the notes preview at its limits of 8 lines and 800 characters, where null means the notes
 * fit whole.
 */
import { notesPreview } from '../notesPreview';

/**
 * No newline ends the text, so lines(8) holds only seven and the eighth search reaches the end.
 */
const lines = (n: number) => Array.from({ length: n }, (_, k) => `line ${k + 1}`).join('\n');

describe('notesPreview', () => {
  // The emoji's first half sits at index 799, inside the 800-character cut, so it is dropped too.
  it.each<[string, string, string | null]>([
    ['notes of 8 lines, whole', lines(8), null],
    ['notes of 9 lines, their first 8', lines(9), `${lines(8)}…`],
    ['one line of 100 KB, its first 800 characters', 'x'.repeat(100_000), `${'x'.repeat(800)}…`],
    [
      'a cut between the halves of an emoji, before it',
      `${'x'.repeat(799)}😀tail`,
      `${'x'.repeat(799)}…`,
    ],
  ])('shows %s', (_name, notes, preview) => {
    expect(notesPreview(notes)).toBe(preview);
  });
});
