export enum TrackingState {
  idle = 'idle',
  active = 'active',
  error = 'error',
}

/** What the card's status line says of tracking; the card words it. */
export type TrackingNote =
  | { readonly kind: 'active'; readonly notificationHidden: boolean }
  | { readonly kind: 'alreadyActive' }
  | { readonly kind: 'disabled' }
  /** The location permission is missing. */
  | { readonly kind: 'permission' }
  /** Running again from the foreground after the phone's restart had stopped it. */
  | { readonly kind: 'resumedAfterRestart' }
  /** A position reached the server at `atMs` (ms since the epoch). */
  | { readonly kind: 'lastSent'; readonly atMs: number }
  /** The stream failed; `failure` is the failure's text form. */
  | { readonly kind: 'stopped'; readonly failure: string };
