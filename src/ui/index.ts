// What screens use of the app shell: theme, page frame, shared components,
// message bars and navigation. Screens import these and the scope hooks only.
export { APP_LOCALE, APP_TITLE } from './identity';
export { palette, semanticColors, withOpacity } from './palette';
export { FIELD_RADIUS, paperTheme } from './theme';
export { AppIcon, type IconName } from './icons';
export { GradientScaffold, type GradientScaffoldProps } from './GradientScaffold';
export { _InfoTile, type InfoTileProps } from './InfoTile';
export { DriverTextField, PrimaryButton, type DriverTextFieldProps } from './controls';
export { TopBar, TopBarAction, type TopBarActionProps, type TopBarProps } from './TopBar';
export { MESSAGE_DURATION_MS, MessageQueue, useMessageQueue, type Message } from './messages';
export { useAppMessages } from './appMessages';
export { type RootStackParamList, useGoBack, usePushPage } from './navigation';
export { useObserved } from './observe';
export { useSafeAreaInsets } from 'react-native-safe-area-context';
// Imported, then exported: the production build rewrites imports of the
// toolkit (not re-exports) into imports of each component's own module, so
// that a bundle holds only the components it uses.
import {
  ActivityIndicator,
  Button,
  Card,
  Divider,
  HelperText,
  IconButton,
  Menu,
  Switch,
  Text,
  TextInput,
} from 'react-native-paper';

export {
  ActivityIndicator,
  Button,
  Card,
  Divider,
  HelperText,
  IconButton,
  Menu,
  Switch,
  Text,
  TextInput,
};
