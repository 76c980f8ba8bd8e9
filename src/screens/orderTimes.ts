import type { OrderTime } from '../api/OrderTime';
import { localTimeLabel, type LocalClock } from '../ui/pages';

/** The card's mark of an order whose scheduled time has passed. */
export const LATE_MARK = 'Late';
/** The card's mark of an order that has notes from dispatch. */
export const NOTES_MARK = 'Notes';
export const NOTES_LABEL = 'Notes from dispatch';
export const SCHEDULED_LABEL = 'Scheduled for';
export const DELIVERED_LABEL = 'Delivered at';

/** A time as the driver reads it: in local time when it names an instant, else as received. */
export function orderTimeLabel(time: OrderTime, nowMs: number, clock: LocalClock): string {
  return time.instantMs === null ? time.text : localTimeLabel(time.instantMs, nowMs, clock);
}

/**
 * Whether an order is late: not delivered or cancelled, and its scheduled time has
 * passed. A time that names no instant is never late.
 */
export function isLate(status: string, scheduledFor: OrderTime | null, nowMs: number): boolean {
  if (status === 'completed' || status === 'cancelled') return false;
  return scheduledFor !== null && scheduledFor.instantMs !== null && scheduledFor.instantMs < nowMs;
}
