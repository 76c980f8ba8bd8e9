import type { OnEscapeKey, ShowsFocusRing } from './types';

/** A touch never focuses a control on a phone: only a keyboard or a d-pad does. */
export const showsFocusRing: ShowsFocusRing = () => true;

/** The app's layers close with the system's Back button on a phone, not with a key of their own. */
export const onEscapeKey: OnEscapeKey = () => () => undefined;
