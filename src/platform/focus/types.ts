import type { Role } from 'react-native';

/**
 * Whether a control that takes the focus now shows its focus ring: after a key
 * press, not after a tap or click, as a browser's `:focus-visible` decides, also
 * for a focus that a script moves (a menu hands the focus back to its button
 * when it closes).
 */
export type ShowsFocusRing = () => boolean;

/**
 * Calls `listener` on every press of a hardware keyboard's Escape key until the
 * returned function is called. Phones without a keyboard never call it; their
 * Back button is the system's (`BackHandler`).
 */
export type OnEscapeKey = (listener: () => void) => () => void;

/**
 * The props that take a view, and everything inside it, away from assistive
 * technology and the keyboard while `hidden` is set: the page under a layer
 * that is modal (a question, an open menu).
 */
export type HiddenUnderLayer = (hidden: boolean) => object;

/** Moves the focus, a keyboard's and a screen reader's, to `view`. */
export type MoveFocusTo = (view: unknown) => void;

/**
 * Keeps a keyboard's focus inside `container` (Tab and Shift+Tab cycle
 * through its controls) until the returned function is called.
 */
export type HoldFocusIn = (container: unknown) => () => void;

/** The view that has the focus now, to give it back later; null where the system cannot say. */
export type FocusedView = () => unknown;

/**
 * The role of a menu's entry that is one of a set of choices, with its
 * checked state: `menuitemradio` in the browser; a phone's screen reader has
 * no such role and reads a menu item with its checked state.
 */
export type RadioMenuItemRole = Role;
