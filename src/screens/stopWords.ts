/** The words of the driver's own order of the stops, on the list and on the order's page. */
export const STOP_WORDS = {
  doNext: 'Do next',
  next: 'Next',
  navigate: 'Navigate',
  call: 'Call',
  reorder: 'Reorder',
  moveUp: 'Move up',
  moveDown: 'Move down',
  done: 'Done',
  dispatchOrder: "Dispatch's order",
  /** Said on the order's page after "Do next". */
  isNextStop: (reference: string) => `${reference} is your next stop.`,
  /** The hint of the reorder mode, above the list. */
  reorderHint: 'Move the stops into the order you will drive them.',
} as const;
