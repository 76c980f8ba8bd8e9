/**
 * The app's colours, by role. Everything else (the toolkit's theme, the page
 * frame, the screens) takes its colours from here; derived shades are made
 * with `withOpacity`, never written out again.
 */
export const palette = {
  /** Primary colour: filled buttons, the focused field's outline, active switches, the first glow. */
  accent: '#38BDF8',
  /** Secondary colour: the second glow. */
  secondAccent: '#818CF8',
  /** Page background and surface; start of the background gradient. */
  page: '#0F172A',
  /** End of the background gradient. */
  pageDeep: '#0B1120',
  /** The sign-in card: 0xB31E293B, 70 % opaque. */
  panel: 'rgba(30, 41, 59, 0.702)',
  /**
   * Questions, menus and message bars: the panel colour, opaque, so that the
   * page does not show through their words.
   */
  dialog: '#1E293B',
  /** The sign-in card as drawn over the page: what a field's floated label stands on. */
  panelOnPage: '#1A2436',
  /** Outline of a field without the focus: white at 20 %. */
  fieldOutline: 'rgba(255, 255, 255, 0.2)',
  /** Error colour of the scheme. */
  error: '#CF6679',
  /** Text and icons on the accent colours. */
  onAccent: '#000000',
  /** Text on the page and panel colours. */
  text: '#FFFFFF',
} as const;

/** Colours with a meaning of their own, shared by the screens. */
export const semanticColors = {
  /** Secondary text: white at 70 % (0xB3FFFFFF). */
  textMuted: 'rgba(255, 255, 255, 0.702)',
  /** Quiet icons: white at 54 % (0x8AFFFFFF). */
  textFaint: 'rgba(255, 255, 255, 0.541)',
  /** Fill of text fields: white at 5 %. */
  fieldFill: 'rgba(255, 255, 255, 0.05)',
  /** A check in progress. */
  amber: '#FFC107',
  amberAccent: '#FFD740',
  lightBlueAccent: '#40C4FF',
  deepPurpleAccent: '#7C4DFF',
  /** Success: a healthy server, an active tracker, a delivered order. */
  greenAccent: '#69F0AE',
  /** Failure: an unreachable server, the error panel, a failed tracker. */
  redAccent: '#FF5252',
} as const;

/**
 * `color` (#RRGGBB, or rgba() as the palette's muted colours are) at `opacity`
 * (0 to 1) of its own, as an rgba() colour: an rgba() colour's alpha is scaled.
 */
export function withOpacity(color: string, opacity: number): string {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (hex) {
    const [red, green, blue] = hex.slice(1).map((part) => parseInt(part, 16));
    return `rgba(${red}, ${green}, ${blue}, ${opacity})`;
  }
  const rgba = /^rgba\((\d{1,3}), (\d{1,3}), (\d{1,3}), (0|1|0?\.\d+)\)$/.exec(color);
  if (!rgba) throw new Error(`Expected a colour as #RRGGBB or rgba(r, g, b, a), found ${color}`);
  const alpha = Math.round(Number(rgba[4]) * opacity * 1000) / 1000;
  return `rgba(${rgba[1]}, ${rgba[2]}, ${rgba[3]}, ${alpha})`;
}
