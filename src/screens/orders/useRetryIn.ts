import { msUntilWaitChanges, roundWait } from '../../tracking/trackingWarnings';
import { useTimedReading } from './useTimedReading';

const waitLeft = (until: number, nowMs: number) => roundWait(until - nowMs);

/** The time left until `until` as the card tells it (`roundWait`), re-rendering the caller each time that changes. */
export function useRetryIn(until: number | undefined): number | undefined {
  return useTimedReading(until, waitLeft, msUntilWaitChanges);
}
