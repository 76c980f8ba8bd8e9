import { trackingNoteText } from '../screens/orders/trackingStatus';
import type { TrackingNote } from '../tracking/LocationTrackingController';

/** What tracking's note reads on the card; none without a note. */
export function trackingLine(tracking: { readonly note: TrackingNote | undefined }) {
  return tracking.note === undefined ? undefined : trackingNoteText(tracking.note);
}
