/*
 * Checks the pure functions behind the driver's stop order: placing a fresh load among it, moving
 * stops, listing orders by it and finding the next stop. Orders are written as short strings that
 * `stops` parses and `ids` reduces to their ids, so a table row reads as driver's order, server's
 * list and result.
 */
import {
  inOrderOf,
  movedBy,
  movedFirst,
  nextStopIndex,
  placeStops,
  type StopCandidate,
} from '../stopPlacement';

/** "3@10" is order 3 scheduled at 10:00 (as minutes), "3" order 3 without a time. */
function stops(text: string): StopCandidate[] {
  // Splitting an empty string yields one empty word; the filter drops it, so '' stands for an
  // empty list.
  return text
    .split(' ')
    .filter((word) => word !== '')
    .map((word) => {
      const [id, at] = word.split('@');
      // "3@10" becomes 600,000 ms. Placement only compares these values with each other, so the
      // scale does not matter.
      return { id: BigInt(id), atMs: at === undefined ? null : Number(at) * 60_000 };
    });
}
const ids = (text: string) => stops(text).map((stop) => stop.id);

describe('placing the orders of a load among the driver’s order', () => {
  it.each<[string, string, string, string | null]>([
    // case, driver's order, the server's list, the driver's order after
    ['nothing new', '2 1 3', '1 2 3', '2 1 3'],
    ['a new order before the first', '2@10 1@11', '1@11 2@10 5@9', '5 2 1'],
    ['a new order between', '1@9 3@11', '1@9 3@11 2@10', '1 2 3'],
    ['a new order after the last', '3@11 1@9', '1@9 3@11 4@12', '3 1 4'],
    ['after the last one no later, in the driver’s order', '3@11 1@9', '1@9 3@11 2@10', '3 1 2'],
    ['an equal time goes after', '1@10 2@11', '1@10 2@11 7@10', '1 7 2'],
    [
      'orders without a time are passed over by a timed one',
      '1 2@10 3',
      '1 2@10 3 4@11',
      '1 2 4 3',
    ],
    ['a timed one where no order has a time follows the server', '2 1', '1 4@8 2', '2 1 4'],
    ['without a time: after its predecessor in the server’s list', '3 1 2', '1 2 9 3', '3 1 2 9'],
    ['without a time, first in the server’s list: before its successor', '3 1', '9 1 3', '3 9 1'],
    ['two new ones in a row stay together', '2 1', '1 8 9 2', '2 1 8 9'],
    ['an order taken off leaves its place', '3 2 1', '1 3', '3 1'],
    ['taken off and a new one at once', '3 2 1', '1 3 6', '3 6 1'],
    ['the driver’s order empty: the server’s order', '', '1 2', null],
    ['none of the driver’s order left: the server’s order', '7 8', '1 2', null],
    ['an empty list', '1 2', '', null],
  ])('%s', (_case, driverOrder, list, after) => {
    // Times written in the driver's order are dropped by `ids`; placement sees those of the list.
    // With '3@11 1@9' and a new 2@10, the last stop no later than 10 is order 1, so 2 goes after
    // it although 3 is later: 3 1 2.
    expect(placeStops(ids(driverOrder), stops(list))).toEqual(after === null ? null : ids(after));
  });

  it('places every order of the list exactly once, also with repeats in the driver’s order', () => {
    // The second 2 is skipped, leaving 2 1. Order 3 has a time but no placed order does, so it
    // follows its predecessor in the list, 2.
    expect(placeStops(ids('2 2 1'), stops('1 2 3@5'))).toEqual(ids('2 3 1'));
  });
});

describe('moving stops', () => {
  it.each<[string, string, number, -1 | 1, string]>([
    ['up', '1 2 3', 2, -1, '2 1 3'],
    ['down', '1 2 3', 2, 1, '1 3 2'],
    ['up at the top', '1 2 3', 1, -1, '1 2 3'],
    ['down at the bottom', '1 2 3', 3, 1, '1 2 3'],
    ['an order not there', '1 2', 5, 1, '1 2'],
  ])('%s', (_case, before, id, step, after) => {
    // For the absent order 5, `indexOf` gives -1 and a step of 1 would lead to index 0, a valid
    // place; the check on the starting index is what keeps the list unchanged.
    expect(movedBy(ids(before), BigInt(id), step)).toEqual(ids(after));
  });

  it.each([
    ['1 2 3', 3, '3 1 2'],
    ['1 2 3', 1, '1 2 3'],
    ['1 2', 7, '7 1 2'],
  ])('"Do next" on %s with %s gives %s', (before, id, after) => {
    expect(movedFirst(ids(before), BigInt(id))).toEqual(ids(after));
  });

  it('lists the orders in the driver’s order, those it does not name after them', () => {
    const list = stops('1 2 3 4');
    // Order 9 is not in the list and leaves a gap at rank 1, which `inOrderOf` filters out before
    // adding 2 and 4 in their own order.
    expect(inOrderOf(list, ids('3 9 1')).map((stop) => stop.id)).toEqual(ids('3 1 2 4'));
  });
});

describe('the next stop', () => {
  it.each([
    [['pending', 'confirmed'], 0],
    [['completed', 'cancelled', 'in_transit'], 2],
    [['completed'], -1],
    [[], -1],
  ])('of %j is at %s', (statuses, index) => {
    // Any status other than completed or cancelled counts as open, so the second row passes over
    // two orders and stops at index 2.
    expect(nextStopIndex(statuses, (status) => status)).toBe(index);
  });
});
