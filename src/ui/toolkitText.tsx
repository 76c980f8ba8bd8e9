import type { ComponentProps } from 'react';
import { Text as ToolkitText } from 'react-native-paper';

import { textDirectionStyle } from '../platform/language';
import { useDirection } from './direction';

/** The toolkit's text, set in the direction of the language in force. */
export function Text({ style, ...props }: ComponentProps<typeof ToolkitText>) {
  return <ToolkitText {...props} style={[textDirectionStyle(useDirection()), style]} />;
}
