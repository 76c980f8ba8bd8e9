// What the pages of the signed-in part (the orders screen and the pages
// pushed above it) use beyond the shell of `./index`: the top bar, the
// label/value tile, the choice menu and switches. Kept apart so that the
// sign-in screen, drawn before that part has loaded, does not carry them.
// The toolkit's components are imported, then exported, as in `./index`.
import { Switch } from 'react-native-paper';

export { _InfoTile, type InfoTileProps } from './InfoTile';
export { ChoiceMenu, type ChoiceMenuProps, type MenuEntry } from './menu';
export { TopBar, TopBarAction, type TopBarActionProps, type TopBarProps } from './TopBar';

export { Switch };
