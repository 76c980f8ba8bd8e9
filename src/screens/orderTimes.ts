import { leftToRight } from '../lib/i18n';
import type { OrderTime } from '../api/OrderTime';
import { localTimeLabel, type LocalClock } from '../ui/pages';

/**
 * A time as the driver reads it: in local time, in the driver's language, when
 * it names an instant; else as received, kept left to right inside
 * right-to-left text.
 */
export function orderTimeLabel(time: OrderTime, nowMs: number, clock: LocalClock): string {
  return time.instantMs === null
    ? leftToRight(time.text)
    : localTimeLabel(time.instantMs, nowMs, clock);
}

/**
 * Whether an order is late: not delivered or cancelled, and its scheduled time has
 * passed. A time that names no instant is never late.
 */
export function isLate(status: string, scheduledFor: OrderTime | null, nowMs: number): boolean {
  if (status === 'completed' || status === 'cancelled') return false;
  return scheduledFor !== null && scheduledFor.instantMs !== null && scheduledFor.instantMs < nowMs;
}
