/**
 * The "captured_at" of position reports, in whole microseconds since the Unix
 * epoch, UTC.
 *
 * A report carries the time its fix was taken. On Android the location
 * service holds fixes back while the app is in the background and hands them
 * over in batches up to two minutes later, so the time of building a report
 * says nothing about where the driver was when. Only a fix without a time of
 * its own is stamped with the present time.
 *
 * No stamp is given out twice in a run: the server stores a position once per
 * driver, time and place, so two reports of one fix (the order page's and
 * background tracking's) and fixes of the same millisecond each keep a time
 * of their own, one microsecond apart, in the order they were stamped.
 */

/** The current time in whole microseconds since the Unix epoch, UTC. */
export type MicrosecondClock = () => number;

/**
 * The wall clock with microseconds where the platform's high-resolution clock can give
 * them. That clock is monotonic: it follows no wall-clock adjustment and on some phones
 * stops while the device sleeps, so it is used only while it agrees with `Date.now()`;
 * otherwise the time has whole milliseconds.
 */
export function systemMicroseconds(): number {
  const wallMs = Date.now();
  if (typeof performance !== 'undefined' && typeof performance.timeOrigin === 'number') {
    const fineMs = performance.timeOrigin + performance.now();
    if (Math.abs(fineMs - wallMs) < 2) return Math.floor(fineMs * 1000);
  }
  return wallMs * 1000;
}

/** How many of the latest stamps are remembered to keep the next ones apart from them. */
const REMEMBERED_STAMPS = 1024;
/** The latest stamps, oldest first (a set keeps the order of insertion). */
const given = new Set<number>();
let lastNow = 0;

/** `micros`, or the first microsecond after it that no recent stamp has; remembered. */
function distinct(micros: number): number {
  let stamp = micros;
  while (given.has(stamp)) stamp += 1;
  given.add(stamp);
  if (given.size > REMEMBERED_STAMPS) {
    for (const oldest of given) {
      given.delete(oldest);
      break;
    }
  }
  return stamp;
}

/**
 * The system clock as "captured_at" takes it: never going back and never the
 * same value twice in this process, so that reports stamped in one go each
 * keep a time of their own.
 */
export function captureStamp(): number {
  const now = systemMicroseconds();
  lastNow = distinct(now > lastNow ? now : lastNow + 1);
  return lastNow;
}

/** Whether `takenAtMs` is a time a fix can have: after the epoch, finite. */
function isFixTime(takenAtMs: number | undefined): takenAtMs is number {
  return takenAtMs !== undefined && Number.isFinite(takenAtMs) && takenAtMs > 0;
}

/**
 * The "captured_at" of a fix taken at `takenAtMs` (milliseconds since the
 * epoch, as the location service gives it), kept apart from the stamps given
 * out lately. A fix without a time (none, 0, not a number) is stamped by
 * `clock`, the present time unless given.
 */
export function fixStamp(
  takenAtMs: number | undefined,
  clock: MicrosecondClock = captureStamp,
): number {
  if (!isFixTime(takenAtMs)) return clock();
  return distinct(Math.floor(takenAtMs * 1000));
}
