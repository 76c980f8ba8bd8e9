import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

import { palette, semanticColors, withOpacity } from './palette';

/** The toolkit's dark Material 3 theme, with the roles of the palette. */
export const paperTheme: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  roundness: 4,
  colors: {
    ...MD3DarkTheme.colors,
    primary: palette.accent,
    onPrimary: palette.onAccent,
    primaryContainer: withOpacity(palette.accent, 0.2),
    onPrimaryContainer: palette.text,
    secondary: palette.secondAccent,
    onSecondary: palette.onAccent,
    secondaryContainer: withOpacity(palette.secondAccent, 0.2),
    onSecondaryContainer: palette.text,
    error: palette.error,
    onError: palette.onAccent,
    background: palette.page,
    onBackground: palette.text,
    surface: palette.page,
    onSurface: palette.text,
    onSurfaceVariant: semanticColors.textMuted,
    outline: palette.fieldOutline,
    inverseSurface: palette.panel,
    inverseOnSurface: palette.text,
    inversePrimary: palette.accent,
    elevation: {
      ...MD3DarkTheme.colors.elevation,
      level2: palette.panel,
    },
  },
};
