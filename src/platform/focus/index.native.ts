import type { ShowsFocusRing } from './types';

/** A touch never focuses a control on a phone: only a keyboard or a d-pad does. */
export const showsFocusRing: ShowsFocusRing = () => true;
