/**
 * Fixes arriving late, as Android hands them over from the background, and
 * the "captured_at" each report must carry: the fix's own time, one
 * microsecond apart within the same millisecond, and the arrival for a fix
 * without a time. Each case has times of its own, since stamps stay apart
 * from every stamp given out earlier in the run.
 */

/** When the fixes reach the app. */
export const ARRIVAL_MS = Date.UTC(2024, 2, 5, 7, 10, 0, 0);
export const ARRIVAL_TEXT = '2024-03-05T07:10:00.000Z';

/** A batch: the fixes' times (0: none) and the "captured_at" of each report. */
export const BATCH_CASES: readonly [string, readonly number[], readonly string[]][] = [
  [
    'held back for two minutes',
    [ARRIVAL_MS - 120_000, ARRIVAL_MS - 60_000, ARRIVAL_MS - 1],
    ['2024-03-05T07:08:00.000Z', '2024-03-05T07:09:00.000Z', '2024-03-05T07:09:59.999Z'],
  ],
  [
    'two fixes of one millisecond',
    [ARRIVAL_MS - 90_123, ARRIVAL_MS - 90_123],
    ['2024-03-05T07:08:29.877Z', '2024-03-05T07:08:29.877001Z'],
  ],
  [
    'with a fix that has no time',
    [ARRIVAL_MS - 30_500, 0],
    ['2024-03-05T07:09:29.500Z', ARRIVAL_TEXT],
  ],
];

/** A one-off position: the time of the fix the service gave (0: none) and the "captured_at". */
export const ONE_OFF_CASES: readonly [string, number, string][] = [
  ['a fix the service had taken 1.5 s before', ARRIVAL_MS - 1_500, '2024-03-05T07:09:58.500Z'],
  ['a fix without a time', 0, ARRIVAL_TEXT],
];

/** The microseconds the server's "captured_at" text stands for. */
export function microsOf(text: string): number {
  const match = /^(.*\.\d{3})(\d{3})?Z$/.exec(text);
  if (!match) throw new Error(`not a captured_at: ${text}`);
  return Date.parse(`${match[1]}Z`) * 1000 + Number(match[2] ?? 0);
}
