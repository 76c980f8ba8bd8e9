import { palette, semanticColors, withOpacity } from '../../ui';

const STATUS_COLORS: ReadonlyMap<string, string> = new Map([
  ['pending', semanticColors.amberAccent],
  ['confirmed', semanticColors.lightBlueAccent],
  ['in_transit', semanticColors.deepPurpleAccent],
  ['completed', semanticColors.greenAccent],
  ['cancelled', semanticColors.redAccent],
]);

/** The colour of a status word, by exact comparison; any other word is white at 70 %. */
export function statusColor(status: string): string {
  return STATUS_COLORS.get(status) ?? semanticColors.textMuted;
}

/** The fill of a status chip: the status colour at 16 % opacity. */
export function statusChipFill(status: string): string {
  return withOpacity(STATUS_COLORS.get(status) ?? palette.text, 0.16);
}
