// What every screen uses of the app shell: colours, page frame, text, text
// fields and buttons, icons, message bars and navigation. The sign-in screen
// is drawn from these alone, before the signed-in part has loaded, so they
// draw without the toolkit; the toolkit's components and what only the pages
// of the signed-in part use are in `./pages`. Screens import these, `./pages`
// and the scope hooks only.

export { APP_LOCALE, APP_TITLE } from './identity';
export { palette, semanticColors, withOpacity } from './palette';
export { FIELD_RADIUS } from './shape';
export { AppIcon, type IconName } from './icons';
export { GradientScaffold, type GradientScaffoldProps } from './GradientScaffold';
export { FormScrollView, type FormScrollViewProps } from './FormScrollView';
export {
  DriverButton,
  DriverIconButton,
  useFocusRing,
  type DriverButtonProps,
  type DriverIconButtonProps,
} from './buttons';
export {
  DriverTextField,
  PrimaryButton,
  type DriverTextFieldProps,
  type PrimaryButtonProps,
} from './controls';
export { AppText, type AppTextProps } from './AppText';
export {
  MESSAGE_DURATION_MS,
  MessageQueue,
  useMessageQueue,
  type Message,
  type MessageSink,
} from './messages';
export { useAppMessages } from './appMessages';
export { ConfirmDialog, type ConfirmDialogProps } from './ConfirmDialog';
export { type RootStackParamList, useGoBack, usePushPage } from './navigation';
export { useObserved } from './observe';
export { LanguageMenu } from './LanguageMenu';
export { useDirection } from './direction';
export { useSafeAreaInsets } from 'react-native-safe-area-context';
