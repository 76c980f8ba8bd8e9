// What screens use of the app shell: theme, page frame, shared components,
// message bars and navigation. Screens import these and the scope hooks only.
export { APP_LOCALE, APP_TITLE } from './identity';
export { palette, semanticColors, withOpacity } from './palette';
export { FIELD_RADIUS, paperTheme } from './theme';
export { AppIcon, type IconName } from './icons';
export { GradientScaffold, type GradientScaffoldProps } from './GradientScaffold';
export { _InfoTile, type InfoTileProps } from './InfoTile';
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
export { TopBar, TopBarAction, type TopBarActionProps, type TopBarProps } from './TopBar';
export { MESSAGE_DURATION_MS, MessageQueue, useMessageQueue, type Message } from './messages';
export { useAppMessages } from './appMessages';
export { ConfirmDialog, type ConfirmDialogProps } from './ConfirmDialog';
export { type RootStackParamList, useGoBack, usePushPage } from './navigation';
export { useObserved } from './observe';
export { useSafeAreaInsets } from 'react-native-safe-area-context';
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
} from 'react-native-paper';
