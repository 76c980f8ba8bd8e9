import { AccessibilityInfo, type HostInstance } from 'react-native';

import type {
  FocusedView,
  HiddenUnderLayer,
  HoldFocusIn,
  MoveFocusTo,
  OnEscapeKey,
  RadioMenuItemRole,
  ShowsFocusRing,
} from './types';

/** A touch never focuses a control on a phone: only a keyboard or a d-pad does. */
export const showsFocusRing: ShowsFocusRing = () => true;

/** The app's layers close with the system's Back button on a phone, not with a key of their own. */
export const onEscapeKey: OnEscapeKey = () => () => undefined;

// `accessibilityViewIsModal` is iOS's alone: on Android the page itself leaves
// the accessibility tree. The page keeps its own native view (`collapsable`),
// so that the prop changing never flattens or unflattens it.
const HIDDEN = { importantForAccessibility: 'no-hide-descendants', collapsable: false } as const;
const SHOWN = { importantForAccessibility: 'auto', collapsable: false } as const;

export const hiddenUnderLayer: HiddenUnderLayer = (hidden) => (hidden ? HIDDEN : SHOWN);

/** A view's instance, as a ref holds it (the test renderer's is a plain object too). */
function isHost(view: unknown): view is HostInstance {
  return typeof view === 'object' && view !== null;
}

/** TalkBack's focus moves with an accessibility event of type "focus". */
export const moveFocusTo: MoveFocusTo = (view) => {
  if (isHost(view)) AccessibilityInfo.sendAccessibilityEvent(view, 'focus');
};

/**
 * A phone's screen reader stays in the layer because the page under it is
 * hidden (`hiddenUnderLayer`); no key moves the focus out.
 */
export const holdFocusIn: HoldFocusIn = () => () => undefined;

/** TalkBack's focus cannot be read: the layer gives it back to the control that opened it. */
export const focusedView: FocusedView = () => null;

/** Android has no radio menu item: TalkBack reads a menu item and its checked state. */
export const radioMenuItemRole: RadioMenuItemRole = 'menuitem';
