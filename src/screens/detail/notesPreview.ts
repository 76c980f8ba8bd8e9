/** How many lines of long notes the order's page shows until the driver asks for all. */
export const NOTES_PREVIEW_LINES = 8;
/** At most this many characters in those lines: a line can be as long as the whole text. */
export const NOTES_PREVIEW_CHARS = 800;

/**
 * The beginning of notes too long to show whole above the page's buttons:
 * their first 8 lines, at most 800 characters, and "…"; null for notes that
 * are shown whole.
 */
export function notesPreview(notes: string): string | null {
  let end = 0;
  for (let line = 0; line < NOTES_PREVIEW_LINES; line += 1) {
    const next = notes.indexOf('\n', end);
    if (next === -1) {
      end = notes.length;
      break;
    }
    end = next + 1;
  }
  const cut = Math.min(end, NOTES_PREVIEW_CHARS);
  if (cut >= notes.length) return null;
  let shown = notes.slice(0, cut).trimEnd();
  // Never between the two halves of a character beyond the first plane.
  const last = shown.charCodeAt(shown.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) shown = shown.slice(0, -1);
  return `${shown}…`;
}
