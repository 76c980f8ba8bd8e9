/*
 * Document listeners set up on import record whether a pointer or a key was pressed last, and the
 * focus ring follows that one flag.
 */
import type { OnEscapeKey, ShowsFocusRing } from './types';

let pointerWasLast = false;

// Capturing on the document sees every press before the focus it causes.
if (typeof document !== 'undefined') {
  const options = { capture: true, passive: true };
  document.addEventListener('pointerdown', () => (pointerWasLast = true), options);
  document.addEventListener('keydown', () => (pointerWasLast = false), options);
}

export const showsFocusRing: ShowsFocusRing = () => !pointerWasLast;

export const onEscapeKey: OnEscapeKey = (listener) => {
  const onKeyDown = (event: KeyboardEvent) => {
    // A press that another handler has already consumed with `preventDefault` is not passed on.
    if (event.key === 'Escape' && !event.defaultPrevented) listener();
  };
  document.addEventListener('keydown', onKeyDown);
  return () => document.removeEventListener('keydown', onKeyDown);
};
