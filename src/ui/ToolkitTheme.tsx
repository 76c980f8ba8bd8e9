import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { toolkitIcon } from './icons';
import { paperTheme } from './theme';

const settings = { icon: toolkitIcon };

/**
 * The toolkit's dark theme, with the app's Material icons for its own icons,
 * around the pages of the signed-in part: the only ones that draw with the
 * toolkit. It comes with that part, so that the sign-in screen loads none of
 * the toolkit.
 */
export function ToolkitTheme({ children }: { children: ReactNode }) {
  return (
    <PaperProvider theme={paperTheme} settings={settings}>
      {children}
    </PaperProvider>
  );
}
