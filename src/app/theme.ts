/** The app's one look: dark, with a sky-blue accent. */
export const palette = {
  accent: '#38BDF8',
  secondAccent: '#818CF8',
  page: '#0F172A',
  pageDeep: '#0B1120',
  /** 0xB31E293B: 70 % opaque. */
  panel: 'rgba(30, 41, 59, 0.7)',
  fieldOutline: 'rgba(255, 255, 255, 0.2)',
  error: '#CF6679',
  onAccent: '#000000',
  text: '#FFFFFF',
  textMuted: 'rgba(255, 255, 255, 0.7)',
  fieldFill: 'rgba(255, 255, 255, 0.05)',
} as const;

/**
 * Both `surface` and `background` take the `page` colour, so changing that one entry of the
 * palette moves them together.
 */
export const theme = {
  colors: {
    primary: palette.accent,
    secondary: palette.secondAccent,
    surface: palette.page,
    background: palette.page,
    error: palette.error,
    onPrimary: palette.onAccent,
    onSecondary: palette.onAccent,
    onError: palette.onAccent,
    onSurface: palette.text,
    panel: palette.panel,
    fieldOutline: palette.fieldOutline,
    fieldFill: palette.fieldFill,
    label: palette.textMuted,
  },
  radius: { field: 14, button: 14 },
} as const;

/**
 * Derived from the value, so a role added to `theme` is in the type at once. Through `as const`
 * the colours are literal types: `colors.primary` accepts '#38BDF8' and no other string.
 */
export type Theme = typeof theme;

export const APP_TITLE = 'Tovrin Driver';
export const APP_LOCALE = 'en-US';
