/**
 * Whether a control that takes the focus now shows its focus ring: after a key
 * press, not after a tap or click, as a browser's `:focus-visible` decides, also
 * for a focus that a script moves (the toolkit's menu hands the focus back to
 * its button when it closes).
 */
export type ShowsFocusRing = () => boolean;
