/*
 * Checks the comparison of two loads of the active list from snapshots to the sentence the driver
 * reads. The table runs `compareOrders` and hands its changes straight to `changesMessage`, so a
 * row fails if either the detection or the wording shifts. The remaining tests look at the raw
 * changes and at the JSON form a snapshot is kept in.
 */
import {
  changesMessage,
  compareOrders,
  snapshotFromJson,
  snapshotToJson,
  type OrderSnapshot,
} from '../orderComparison';

/**
 * Holds the address alone, so notes and the scheduled time are not compared unless a row adds them
 * to the earlier snapshot. Passing null means an order without an address; leaving the argument
 * out gives "Street" and the id.
 */
const snap = (id: number, address: string | null = `Street ${id}`): OrderSnapshot => ({
  id: BigInt(id),
  reference: `ORD-${id}`,
  customerName: `Customer ${id}`,
  fields: { address },
});

describe('comparing two loads of the active list', () => {
  it.each<[string, OrderSnapshot[], OrderSnapshot[], string | undefined]>([
    ['nothing changed, in another order', [snap(1), snap(2)], [snap(2), snap(1)], undefined],
    ['a new order', [snap(1)], [snap(2), snap(1)], 'New order ORD-2 for Customer 2.'],
    ['an order taken off', [snap(1), snap(2)], [snap(2)], 'ORD-1 was taken off your orders.'],
    [
      'a changed address',
      [snap(1)],
      [snap(1, 'Elsewhere')],
      'ORD-1: the delivery address changed.',
    ],
    ['an address removed', [snap(1)], [snap(1, null)], 'ORD-1: the delivery address changed.'],
    [
      'changed notes',
      [{ ...snap(1), fields: { ...snap(1).fields, notes: null } }],
      [{ ...snap(1), fields: { ...snap(1).fields, notes: 'Ring twice.' } }],
      'ORD-1: the notes changed.',
    ],
    [
      'an address, the notes and the time at once',
      [
        {
          ...snap(1),
          fields: { address: 'A', notes: null, scheduled_for: '2026-12-21T10:00:00.000Z' },
        },
      ],
      [
        {
          ...snap(1),
          fields: { address: 'B', notes: 'N', scheduled_for: '2026-12-21T11:00:00.000Z' },
        },
      ],
      'ORD-1: the delivery address, the notes and the scheduled time changed.',
    ],
    [
      'several changes',
      [snap(1), snap(2)],
      [snap(3), snap(4), snap(5), snap(2, 'X')],
      '3 new orders, 1 changed, 1 taken off.',
    ],
    ['one new and one taken off', [snap(1)], [snap(2)], 'New order ORD-2, ORD-1 taken off.'],
    ['two new', [snap(1)], [snap(1), snap(2), snap(3)], 'New orders ORD-2 and ORD-3.'],
    ['two changed', [snap(1), snap(2)], [snap(1, 'X'), snap(2, 'Y')], 'ORD-1 and ORD-2 changed.'],
    [
      'three of all kinds',
      [snap(1), snap(2), snap(3)],
      [snap(1, 'X'), snap(2), snap(4)],
      'New order ORD-4, ORD-1 changed, ORD-3 taken off.',
    ],
    [
      'a customer whose name overrides the direction, isolated from the sentence',
      [snap(1)],
      [snap(1), { ...snap(2), customerName: 'Amal \u202Eevil' }],
      'New order ORD-2 for \u2068Amal \u202Eevil\u2069.',
    ],
  ])('%s', (_case, before, after, message) => {
    // Up to three changes are named and more are counted: in "several changes" orders 3, 4 and 5
    // are new, 2 changed and 1 left, which makes five, hence "3 new orders, 1 changed, 1 taken
    // off."
    expect(changesMessage(compareOrders(before, after))).toBe(message);
  });

  it('says nothing of an order the driver delivered, nor of a field the earlier load did not keep', () => {
    const unwatched: OrderSnapshot = { ...snap(2), fields: {} };
    // Order 1 is missing from the later load but the callback reports it as delivered, and order 2
    // has a new address that its empty earlier `fields` gives nothing to compare with.
    const changes = compareOrders([snap(1), unwatched], [snap(2, 'Moved')], (id) => id === 1n);
    expect(changes).toEqual([]);
  });

  it('keeps a snapshot as JSON and reads it back equal', () => {
    const kept = snap(9007199254740993, null);
    expect(snapshotFromJson(snapshotToJson(kept))).toEqual(kept);
    // Refused at the latest at the address, which must be a text or null; the absent reference and
    // customer name are read only after that.
    expect(() => snapshotFromJson({ id: 1, fields: { address: 5 } })).toThrow(TypeError);
  });
});
