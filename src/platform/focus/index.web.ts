import type {
  FocusedView,
  HiddenUnderLayer,
  HoldFocusIn,
  MoveFocusTo,
  OnEscapeKey,
  RadioMenuItemRole,
  ShowsFocusRing,
} from './types';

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

// `inert` takes the page out of the accessibility tree, out of the Tab order
// and away from clicks, unlike `aria-hidden`, which would leave its controls
// focusable.
const HIDDEN = { inert: true } as const;
const SHOWN = {} as const;

export const hiddenUnderLayer: HiddenUnderLayer = (hidden) => (hidden ? HIDDEN : SHOWN);

/** A view of React Native for the web is its DOM element. */
function elementOf(view: unknown): HTMLElement | null {
  return view instanceof HTMLElement ? view : null;
}

/** A view that has left the page takes no focus. */
export const moveFocusTo: MoveFocusTo = (view) => {
  const element = elementOf(view);
  if (element?.isConnected) element.focus();
};

const TABBABLE = 'a[href], button, input, select, textarea, [tabindex]';

/** The controls inside `container` that Tab reaches, in document order. */
function tabbables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.hasAttribute('disabled') &&
      element.getAttribute('aria-disabled') !== 'true' &&
      element.closest('[inert]') === null,
  );
}

export const focusedView: FocusedView = () =>
  document.activeElement instanceof HTMLElement && document.activeElement !== document.body
    ? document.activeElement
    : null;

export const holdFocusIn: HoldFocusIn = (container) => {
  // Every Tab inside is the layer's own: the next control, the first after the last.
  const onKeyDown = (event: KeyboardEvent) => {
    const element = elementOf(container);
    if (event.key !== 'Tab' || event.defaultPrevented || element === null) return;
    event.preventDefault();
    const controls = tabbables(element);
    if (controls.length === 0) {
      element.focus();
      return;
    }
    const at = controls.indexOf(document.activeElement as HTMLElement);
    const step = event.shiftKey ? -1 : 1;
    const next = at === -1 ? (event.shiftKey ? controls.length - 1 : 0) : at + step;
    controls[(next + controls.length) % controls.length]?.focus();
  };
  document.addEventListener('keydown', onKeyDown);
  return () => document.removeEventListener('keydown', onKeyDown);
};

/**
 * React Native's types know no `menuitemradio`; React Native for the web hands
 * the role to the element as it is.
 */
const RADIO_MENU_ITEM: string = 'menuitemradio';
export const radioMenuItemRole = RADIO_MENU_ITEM as RadioMenuItemRole;
