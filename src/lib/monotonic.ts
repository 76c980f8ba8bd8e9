/**
 * Milliseconds on a clock that only moves forward, at the rate of real time,
 * from an arbitrary origin: elapsed time measured on it survives a step of
 * the wall clock (the network setting the phone's time back, the driver
 * changing it). Both engines have `performance.now`; the wall clock stands in
 * where it is missing.
 */
export function monotonicNow(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? performance.now()
    : Date.now();
}
