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
