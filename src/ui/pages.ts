// What the pages of the signed-in part (the orders screen and the pages
// pushed above it) use beyond the shell of `./index`: the top bar, the
// label/value tile, the choice menu, the toolkit's components (text,
// buttons, switches), the spinner and the toolkit's theme. Kept apart so that the sign-in screen,
// drawn before that part has loaded, carries none of the toolkit: the web
// build puts all of it in the signed-in part's file.
//
// The toolkit's components are imported, then exported: the production build
// rewrites imports of the toolkit (not re-exports) into imports of each
// component's own module, so that a bundle holds only the components it uses.
// The spinner is React Native's own: the toolkit's fades itself in with the
// native animation driver, which the browser lacks, and says so in the
// console of every development build.
import { ActivityIndicator } from 'react-native';
import { Button, HelperText, IconButton, TextInput } from 'react-native-paper';

import { Text } from './toolkitText';

export { InfoTile, type InfoTileProps } from './InfoTile';
export { ChoiceMenu, type ChoiceMenuProps, type MenuEntry } from './menu';
export { TopBar, TopBarAction, type TopBarActionProps, type TopBarProps } from './TopBar';
export { ToolkitTheme } from './ToolkitTheme';

export { ActivityIndicator, Button, HelperText, IconButton, Text, TextInput };
export { SwitchRow, type SwitchRowProps } from './SwitchRow';
export {
  deviceClock,
  formatLocalTime,
  localTimeLabel,
  LocalClockProvider,
  useLocalClock,
  useMinuteNow,
  type LocalClock,
} from './localTime';
export { afterNextFrame } from './frames';
