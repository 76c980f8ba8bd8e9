// What the pages of the signed-in part (the orders screen and the pages
// pushed above it) use beyond the shell of `./index`: the top bar, the
// label/value tile, menus, switches and dividers. Kept apart so that the
// sign-in screen, drawn before that part has loaded, does not carry them.
// The toolkit's components are imported, then exported, as in `./index`.
import { Divider, Menu, Switch } from 'react-native-paper';

export { _InfoTile, type InfoTileProps } from './InfoTile';
export { TopBar, TopBarAction, type TopBarActionProps, type TopBarProps } from './TopBar';

export { Divider, Menu, Switch };
export {
  deviceClock,
  localTimeLabel,
  LocalClockProvider,
  useLocalClock,
  useMinuteNow,
  type LocalClock,
} from './localTime';
