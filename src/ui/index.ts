// What every screen uses of the app shell: theme, page frame, text fields and
// buttons, icons, message bars and navigation. The sign-in screen is drawn
// from these alone, before the signed-in part has loaded; what only the pages
// of the signed-in part use is in `./pages`. Screens import these, `./pages`
// and the scope hooks only.
//
// The toolkit's components are imported, then exported: the production build
// rewrites imports of the toolkit (not re-exports) into imports of each
// component's own module, so that a bundle holds only the components it uses.
import {
  ActivityIndicator,
  Button,
  HelperText,
  IconButton,
  Text,
  TextInput,
} from 'react-native-paper';

export { APP_LOCALE, APP_TITLE } from './identity';
export { palette, semanticColors, withOpacity } from './palette';
export { FIELD_RADIUS, paperTheme } from './theme';
export { AppIcon, type IconName } from './icons';
export { GradientScaffold, type GradientScaffoldProps } from './GradientScaffold';
export {
  DriverButton,
  DriverIconButton,
  type DriverButtonProps,
  type DriverIconButtonProps,
} from './buttons';
export {
  DriverTextField,
  PrimaryButton,
  type DriverTextFieldProps,
  type PrimaryButtonProps,
} from './controls';
export { MESSAGE_DURATION_MS, MessageQueue, useMessageQueue, type Message } from './messages';
export { useAppMessages } from './appMessages';
export { ConfirmDialog, type ConfirmDialogProps } from './ConfirmDialog';
export { type RootStackParamList, useGoBack, usePushPage } from './navigation';
export { useObserved } from './observe';
export { useSafeAreaInsets } from 'react-native-safe-area-context';
export { ActivityIndicator, Button, HelperText, IconButton, Text, TextInput };
