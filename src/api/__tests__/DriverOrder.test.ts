/*
 * Checks that driver orders decode from JSON text and values to exact records, or fail with a
 * fixed message. Fixed cases run through `order`, which decodes one text both as a single record
 * and as a one-element list and demands equal outcomes before the case's own expectation is looked
 * at. The expected records are `ONLY_ID` with a few fields replaced. Random cases follow in two
 * groups: list texts read by both list readers, then arbitrary JSON values, for which a decoder
 * may return a complete record or throw a TypeError, nothing else. The tests share constants and
 * generators but no mutable state, so they can run in any order.
 */
import * as fc from 'fast-check';

import {
  isJsonObject,
  parseJson,
  requireObject,
  stringifyJson,
  type JsonValue,
} from '../../lib/json';
import {
  decodeOrderBody,
  decodeOrderList,
  decodeOrderListText,
  DriverOrder,
  type DriverOrderFields,
} from '../DriverOrder';
import { LocationBreadcrumb } from '../LocationBreadcrumb';

/** The outcome of a decoding: its records, or the failure's name and message. */
function outcome<T>(decode: () => T): { value: T } | { failure: string } {
  // Turns a throw into a plain value so that `toEqual` can compare two decodings, whether they
  // succeed or fail. Keeping the error's name beside its message means that a SyntaxError and a
  // TypeError with the same words still count as different.
  try {
    return { value: decode() };
  } catch (error) {
    return { failure: `${(error as Error).name}: ${(error as Error).message}` };
  }
}

/**
 * An order of the text as `fromJson` of the app's reader decodes it; the list path, which
 * reads its records straight from JSON.parse's tree where it can, must decode the same
 * record or fail the same way.
 */
function order(text: string): DriverOrder {
  // The same text is decoded alone and as the sole element of a "data" array, and the first record
  // of that list is taken. For `{"id":7}` the second text is `{"data":[{"id":7}]}`. The caller's
  // text must therefore be one complete JSON value.
  const exact = outcome(() => DriverOrder.fromJson(requireObject(parseJson(text), 'order')));
  const listed = outcome(() => decodeOrderListText(`{"data":[${text}]}`)[0]);
  expect(listed).toEqual(exact);
  // By now the error has been reduced to a string, so the decoding is run again to throw the real
  // one. Cases that expect a failure rely on this: without it `toThrow` would have nothing to
  // catch.
  if ('failure' in exact) return DriverOrder.fromJson(requireObject(parseJson(text), 'order'));
  return exact.value;
}

/**
 * The record that `{"id":7}` decodes to, hence the defaults for absent members: empty text for
 * reference and status, a fixed customer name, zero, AED, and null for the rest. Tests spread
 * their differences over it, so changing a default here changes the expectation of nearly all the
 * table cases.
 */
const ONLY_ID: DriverOrderFields = {
  id: 7n,
  reference: '',
  status: '',
  customerName: 'Unknown customer',
  customerPhone: null,
  address: null,
  googleMapsUrl: null,
  wazeUrl: null,
  total: 0,
  currency: 'AED',
  driverLocations: null,
  driverNotes: null,
  scheduledFor: null,
  pickedUpAt: null,
  deliveredAt: null,
};

/**
 * The id is 2^63 - 1, which a double would round to 9223372036854775808, so a decoder that goes
 * through a JavaScript number fails here. The two currencies differ on purpose: the expected EUR
 * shows that the top-level one wins over the one in totals. `\\n` in this template is the JSON
 * escape `\n`, not a raw line break, which a JSON string may not contain.
 */
const FULL = `{
  "id": 9223372036854775807, "reference": "TD-1", "status": "in_transit",
  "customer": {"name": "Amira Haddad", "phone": "+971500000001"},
  "delivery": {"address": "1 Hessa St", "google_maps_url": "https://maps.example/?q=1", "waze_url": "https://nav.example/?ll=1"},
  "totals": {"subtotal": 40.5, "delivery_fee": 5, "total": 45.5, "currency": "USD"},
  "currency": "EUR", "driver_notes": "Gate code 4471.\\nRing the second bell.",
  "timestamps": {"scheduled_for": "2024-03-05T06:00:00Z", "picked_up_at": "2024-03-05T09:40:00+04:00", "delivered_at": null},
  "driver_locations": [
    {"latitude": 25.2, "longitude": 55.3, "accuracy": 12.5, "speed": 0, "captured_at": "2024-03-05T06:02:00.000Z"},
    {"latitude": 25, "longitude": -55.25}
  ],
  "unknown": true
}`;

describe('DriverOrder.fromJson', () => {
  it('decodes every member of a full order, the id exactly', () => {
    // Spreading copies the record's own fields into a plain object, to be compared with a literal.
    // Months in `Date.UTC` count from 0, so 2 is March; the pickup at 09:40 with offset +04:00 is
    // 05:40 UTC. The second breadcrumb has no capture time and must come out as null, and the
    // unknown members must leave no trace.
    expect({ ...order(FULL) }).toEqual({
      id: 9223372036854775807n,
      reference: 'TD-1',
      status: 'in_transit',
      customerName: 'Amira Haddad',
      customerPhone: '+971500000001',
      address: '1 Hessa St',
      googleMapsUrl: 'https://maps.example/?q=1',
      wazeUrl: 'https://nav.example/?ll=1',
      total: 45.5,
      currency: 'EUR',
      driverLocations: [
        new LocationBreadcrumb({
          latitude: 25.2,
          longitude: 55.3,
          capturedAt: '2024-03-05T06:02:00.000Z',
        }),
        new LocationBreadcrumb({ latitude: 25, longitude: -55.25, capturedAt: null }),
      ],
      driverNotes: 'Gate code 4471.\nRing the second bell.',
      scheduledFor: { text: '2024-03-05T06:00:00Z', instantMs: Date.UTC(2024, 2, 5, 6) },
      pickedUpAt: { text: '2024-03-05T09:40:00+04:00', instantMs: Date.UTC(2024, 2, 5, 5, 40) },
      deliveredAt: null,
    });
  });

  // The last column holds just the fields that differ from `ONLY_ID`, so `{}` means that the input
  // counts as absent. Some near neighbours must stay apart: a null name gets the default while an
  // empty one is kept, `driver_locations` of `{}` gives null while `[]` gives an empty list, and
  // 12.0 as a reference keeps its fraction as the text '12.0'.
  it.each<[string, string, Partial<DriverOrderFields>]>([
    ['only an id', '{"id":7}', {}],
    ['null members as absent', '{"id":7,"reference":null,"customer":null,"totals":null}', {}],
    ['a customer without name', '{"id":7,"customer":{"phone":"+1"}}', { customerPhone: '+1' }],
    ['an empty customer name', '{"id":7,"customer":{"name":""}}', { customerName: '' }],
    [
      'a scalar name as text',
      '{"id":7,"customer":{"name":12,"phone":971500000001}}',
      {
        customerName: '12',
        customerPhone: '971500000001',
      },
    ],
    ['an integer total', '{"id":7,"totals":{"total":45}}', { total: 45 }],
    [
      'currency only inside totals',
      '{"id":7,"totals":{"total":1.5,"currency":"USD"}}',
      { total: 1.5 },
    ],
    ['an integer reference', '{"id":7,"reference":1001}', { reference: '1001' }],
    ['a whole fraction reference', '{"id":7,"reference":12.0}', { reference: '12.0' }],
    ['a boolean status', '{"id":7,"status":true}', { status: 'true' }],
    ['an array as compact JSON', '{"id":7,"reference":[1, "a"]}', { reference: '[1,"a"]' }],
    ['an empty currency', '{"id":7,"currency":""}', { currency: '' }],
    ['an object as locations', '{"id":7,"driver_locations":{}}', {}],
    ['a string as locations', '{"id":7,"driver_locations":"none"}', {}],
    ['an empty location list', '{"id":7,"driver_locations":[]}', { driverLocations: [] }],
    [
      'an empty breadcrumb',
      '{"id":7,"driver_locations":[{}]}',
      {
        driverLocations: [new LocationBreadcrumb({ latitude: 0, longitude: 0, capturedAt: null })],
      },
    ],
    [
      'a numeric capture time',
      '{"id":7,"driver_locations":[{"captured_at":1709618520}]}',
      {
        driverLocations: [
          new LocationBreadcrumb({ latitude: 0, longitude: 0, capturedAt: '1709618520' }),
        ],
      },
    ],
    ['a negative id', '{"id":-2}', { id: -2n }],
  ])('decodes %s', (_, text, differences) => {
    // Comparing the whole record, not just the changed fields, also catches a member that leaks
    // into a field it does not belong to.
    expect({ ...order(text) }).toEqual({ ...ONLY_ID, ...differences });
  });

  // A time keeps its text as sent, next to its instant in milliseconds. A null instant means that
  // the text is shown but cannot be placed in time, for example because it has no offset or names
  // 29 February 2026, a day that `Date.UTC` would silently roll over to 1 March.
  const at = (text: string, instantMs: number | null) => ({ text, instantMs });
  // 2026-12-21T12:00Z, since month 11 is December. The offset cases all come back to it:
  // 16:00+04:00, 06:30-0530 and 13:00+01 are each noon in UTC. Fractions are cut to whole
  // milliseconds, so .5 adds 500 and .123456 adds 123.
  const noon = Date.UTC(2026, 11, 21, 12);
  // Dispatch's notes and times never fail an order: what cannot be read counts as absent.
  it.each<[string, string, Partial<DriverOrderFields>]>([
    [
      'notes of several lines',
      '"driver_notes":"Gate 4471\\n\\nRing twice "',
      { driverNotes: 'Gate 4471\n\nRing twice ' },
    ],
    ['null notes', '"driver_notes":null', {}],
    ['empty notes', '"driver_notes":""', {}],
    ['blank notes', '"driver_notes":" \\n "', {}],
    ['numeric notes as text', '"driver_notes":4471', { driverNotes: '4471' }],
    ['boolean notes as text', '"driver_notes":false', { driverNotes: 'false' }],
    ['notes as an object', '"driver_notes":{"text":"x"}', {}],
    ['notes as an array', '"driver_notes":["x"]', {}],
    ['null timestamps', '"timestamps":null', {}],
    ['empty timestamps', '"timestamps":{}', {}],
    [
      'all three times in UTC',
      '"timestamps":{"scheduled_for":"2026-12-21T12:00:00Z","picked_up_at":"2026-12-21T12:00:00.5Z","delivered_at":"2026-12-21T12:00:00.123456z"}',
      {
        scheduledFor: at('2026-12-21T12:00:00Z', noon),
        pickedUpAt: at('2026-12-21T12:00:00.5Z', noon + 500),
        deliveredAt: at('2026-12-21T12:00:00.123456z', noon + 123),
      },
    ],
    [
      'offsets of every form',
      '"timestamps":{"scheduled_for":"2026-12-21T16:00+04:00","picked_up_at":"2026-12-21T06:30:00-0530","delivered_at":"2026-12-21t13:00:00+01"}',
      {
        scheduledFor: at('2026-12-21T16:00+04:00', noon),
        pickedUpAt: at('2026-12-21T06:30:00-0530', noon),
        deliveredAt: at('2026-12-21t13:00:00+01', noon),
      },
    ],
    [
      'a leap day, and a time crossing the year',
      '"timestamps":{"scheduled_for":"2024-02-29T00:00:00Z","picked_up_at":"2027-01-01T02:00:00+03:00"}',
      {
        scheduledFor: at('2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)),
        pickedUpAt: at('2027-01-01T02:00:00+03:00', Date.UTC(2026, 11, 31, 23)),
      },
    ],
    [
      'times without offset as text only',
      '"timestamps":{"scheduled_for":"2026-12-21T12:00:00","picked_up_at":"2026-12-21","delivered_at":"12:00Z"}',
      {
        scheduledFor: at('2026-12-21T12:00:00', null),
        pickedUpAt: at('2026-12-21', null),
        deliveredAt: at('12:00Z', null),
      },
    ],
    [
      'malformed times as text only',
      '"timestamps":{"scheduled_for":"2026-02-29T12:00:00Z","picked_up_at":"2026-12-21T24:00:00Z","delivered_at":"2026-12-21T12:00:00+25:00"}',
      {
        scheduledFor: at('2026-02-29T12:00:00Z', null),
        pickedUpAt: at('2026-12-21T24:00:00Z', null),
        deliveredAt: at('2026-12-21T12:00:00+25:00', null),
      },
    ],
    [
      'more malformed times as text only',
      '"timestamps":{"scheduled_for":"soon","picked_up_at":"2026-12-21T12:00:00.Z","delivered_at":"2026-12-21T12:00:00Z "}',
      {
        scheduledFor: at('soon', null),
        pickedUpAt: at('2026-12-21T12:00:00.Z', null),
        deliveredAt: at('2026-12-21T12:00:00Z ', null),
      },
    ],
    [
      'a number as text only',
      '"timestamps":{"scheduled_for":1766318400,"picked_up_at":1.5}',
      { scheduledFor: at('1766318400', null), pickedUpAt: at('1.5', null) },
    ],
    [
      'null, empty, object and array times as absent',
      '"timestamps":{"scheduled_for":null,"picked_up_at":"","delivered_at":{"at":"2026-12-21T12:00:00Z"}}',
      {},
    ],
    ['an array time as absent', '"timestamps":{"scheduled_for":["2026-12-21T12:00:00Z"]}', {}],
    [
      'times outside timestamps ignored',
      '"scheduled_for":"2026-12-21T12:00:00Z","timestamps":{"scheduled":"x"}',
      {},
    ],
  ])('decodes %s', (_, members, differences) => {
    // The case's text is a run of members, not an object; it is placed after a valid id so that
    // nothing but the notes or times can change the result.
    expect({ ...order(`{"id":7,${members}}`) }).toEqual({ ...ONLY_ID, ...differences });
  });

  // The messages are part of the contract: they name the member and the kind of value found, and
  // tell an absent member ("nothing") from a null one. An id of 7.0 is refused although it equals
  // 7, because the reader keeps integers and fractions apart. Array elements are named by index
  // from 0, whereas a bad field inside a breadcrumb is named without its position.
  it.each([
    ['{}', 'Expected "id" to be an integer, found nothing'],
    ['{"id":"7"}', 'Expected "id" to be an integer, found a string'],
    ['{"id":7.0}', 'Expected "id" to be an integer, found a number with a fraction'],
    ['{"id":null}', 'Expected "id" to be an integer, found null'],
    ['{"id":7,"customer":"Ann"}', 'Expected "customer" to be an object, found a string'],
    ['{"id":7,"delivery":[]}', 'Expected "delivery" to be an object, found an array'],
    ['{"id":7,"timestamps":5}', 'Expected "timestamps" to be an object, found an integer'],
    ['{"id":7,"totals":45.0}', 'Expected "totals" to be an object, found a number with a fraction'],
    ['{"id":7,"totals":{"total":"45"}}', 'Expected "totals.total" to be a number, found a string'],
    [
      '{"id":7,"driver_locations":[{},null]}',
      'Expected "driver_locations[1]" to be an object, found null',
    ],
    [
      '{"id":7,"driver_locations":[{"latitude":"25.2"}]}',
      'Expected "latitude" to be a number, found a string',
    ],
    [
      '{"id":7,"driver_locations":[{"longitude":true}]}',
      'Expected "longitude" to be a number, found a boolean',
    ],
    // Members are checked in a fixed order: objects, then locations, then the id.
    ['{"id":"x","customer":1}', 'Expected "customer" to be an object, found an integer'],
    [
      '{"id":"x","driver_locations":[1]}',
      'Expected "driver_locations[0]" to be an object, found an integer',
    ],
  ])('fails on %s', (text, message) => {
    // `order` has already required the list path to fail with the same name and message, so each
    // row covers both paths.
    expect(() => order(text)).toThrow(new TypeError(message));
  });

  // Freezing is shallow, so the order, its list of locations and a breadcrumb are each checked
  // separately.
  it('returns frozen records', () => {
    // `Object.isFrozen` is also true for null and undefined, so these checks mean something only
    // because FULL carries locations, which the full-order test pins.
    const decoded = order(FULL);
    expect(Object.isFrozen(decoded)).toBe(true);
    expect(Object.isFrozen(decoded.driverLocations)).toBe(true);
    expect(Object.isFrozen(decoded.driverLocations?.[0])).toBe(true);
  });
});

describe('labels', () => {
  // Known statuses are matched by exact case, and others are shown as they came. 'constructor'
  // guards the lookup: in a plain object literal used as a table, that key would find the
  // inherited function instead of nothing.
  it.each([
    ['pending', 'Pending'],
    ['confirmed', 'Confirmed'],
    ['in_transit', 'En route'],
    ['completed', 'Delivered'],
    ['cancelled', 'Cancelled'],
    ['IN_TRANSIT', 'IN_TRANSIT'],
    ['returned', 'returned'],
    ['', ''],
    ['constructor', 'constructor'],
  ])('shows status %j as %j', (status, label) => {
    // The record is built directly from fields, without decoding, so a failure here points at the
    // label alone.
    expect(new DriverOrder({ ...ONLY_ID, status }).statusLabel).toBe(label);
  });

  // Covers the corners of rounding to two decimals. 0.125 is exact in binary and its tie goes away
  // from zero, to 0.13, while 1.005 is stored slightly below its decimal value and gives 1.00.
  // -0.001 keeps its sign but -0 loses it. 1e21 must be written out in digits, although `toFixed`
  // switches to exponent form from there on. An empty currency still leaves the separating space.
  it.each([
    ['AED', 0, 'AED 0.00'],
    ['AED', 45, 'AED 45.00'],
    ['AED', 12.5, 'AED 12.50'],
    ['USD', 1234567.891, 'USD 1234567.89'],
    ['AED', -3.456, 'AED -3.46'],
    ['AED', 0.125, 'AED 0.13'],
    ['AED', -0.125, 'AED -0.13'],
    ['AED', 1.005, 'AED 1.00'],
    ['AED', -0.001, 'AED -0.00'],
    ['AED', -0, 'AED 0.00'],
    ['AED', 1e21, 'AED 1000000000000000000000.00'],
    ['', 9.999, ' 10.00'],
  ])('shows %s %p as %j', (currency, total, label) => {
    // Currency and total are set together because the label joins them; the other fields stay at
    // their defaults.
    expect(new DriverOrder({ ...ONLY_ID, currency, total }).amountLabel).toBe(label);
  });
});

describe('order bodies', () => {
  // Members beside "data", such as "meta", play no part in the result, and an empty array is a
  // valid list, not a failure.
  it.each([
    ['{"data":[{"id":1},{"id":2}],"meta":{"total":2}}', [1n, 2n]],
    ['{"data":[]}', []],
  ])('decodes the list %s', (text, ids) => {
    expect(decodeOrderList(parseJson(text)).map((o) => o.id)).toEqual(ids);
  });

  // One bad element fails the whole list, even after good ones: `[{"id":1},5]` gives no partial
  // result but an error naming `data[1]`.
  it.each([
    ['[]', 'Expected "body" to be an object, found an array'],
    ['{}', 'Expected "data" to be an array, found nothing'],
    ['{"data":{"id":1}}', 'Expected "data" to be an array, found an object'],
    ['{"data":[{"id":1},5]}', 'Expected "data[1]" to be an object, found an integer'],
    ['{"data":[{"id":1},{"id":"2"}]}', 'Expected "id" to be an integer, found a string'],
  ])('fails on the list %s', (text, message) => {
    expect(() => decodeOrderList(parseJson(text))).toThrow(new TypeError(message));
  });

  // A single order may come wrapped in "data" or bare. The wrapped one wins, so
  // `{"data":{"id":3},"id":9}` gives 3, and a null "data" counts as absent, so the body itself is
  // read.
  it.each([
    ['{"data":{"id":3},"id":9}', 3n],
    ['{"id":4}', 4n],
    ['{"id":5,"data":null}', 5n],
  ])('decodes the single order %s', (text, id) => {
    expect(decodeOrderBody(parseJson(text)).id).toBe(id);
  });

  // Null alone stands for an absent "data": false is a value of the wrong kind and fails, even
  // though the body has a usable id of its own.
  it.each([
    ['"order"', 'Expected "body" to be an object, found a string'],
    ['{"data":[{"id":3}]}', 'Expected "data" to be an object, found an array'],
    ['{"data":false,"id":3}', 'Expected "data" to be an object, found a boolean'],
  ])('fails on the single order %s', (text, message) => {
    expect(() => decodeOrderBody(parseJson(text))).toThrow(new TypeError(message));
  });
});

// `JSON.parse` makes a double of each number and forgets how it was written: 7.0 becomes 7, and
// 9007199254740993 becomes 9007199254740992. Reading orders from its tree is therefore correct
// only where such losses cannot show, and the exact reader is the yardstick throughout this group.
describe('the list read straight from the JSON.parse tree', () => {
  // Number tokens as servers write them, with those only the exact reader can tell.
  const numberToken = fc.oneof(
    fc.integer({ min: -1000, max: 1_000_000 }).map(String),
    fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }).map(String),
    fc.constantFrom('9999999999999', '10000000000000', '9007199254740993', `1${'0'.repeat(309)}`),
    fc.constantFrom('7.0', '-0.0', '-0', '1e2', '1E+2', '12.50', '0.99999999999999999', '1e-400'),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
  );
  // The weights make three in five tokens numbers, the kind on which the two readers can differ;
  // the rest are other scalars and small arrays or objects.
  const scalarToken = fc.oneof(
    { weight: 3, arbitrary: numberToken },
    { weight: 1, arbitrary: fc.constantFrom('null', 'true', '"x"', '"2024-03-05T06:00:00.000Z"') },
    { weight: 1, arbitrary: fc.constantFrom('[1]', '{"n":7.0}', '[]') },
  );
  // Member names as sent, sometimes with escapes, sometimes with blanks around the colon.
  const name = (plain: string) =>
    fc.constantFrom(
      `"${plain}":`,
      `"${plain}" : `,
      `"\\u${plain.charCodeAt(0).toString(16).padStart(4, '0')}${plain.slice(1)}":`,
    );
  const member = (plain: string) =>
    fc.tuple(name(plain), scalarToken).map(([key, token]) => `${key}${token}`);
  const orderText = fc
    .tuple(
      member('id'),
      fc.subarray([member('reference'), member('status'), member('currency')]),
      fc.subarray(['name', 'phone'].map(member)),
      fc.subarray(['address', 'waze_url'].map(member)),
      member('total'),
      fc.subarray(['scheduled_for', 'delivered_at'].map(member)),
      fc.array(fc.subarray(['latitude', 'longitude', 'captured_at'].map(member)), {
        maxLength: 3,
      }),
      fc.option(member('driver_notes')),
      fc.option(member('item_count')),
    )
    .map(([id, top, customer, delivery, total, times, crumbs, notes, extra]) => {
      const parts = [id, ...top];
      parts.push(`"customer":{${customer.join(',')}}`, `"delivery":{${delivery.join(',')}}`);
      parts.push(`"totals":{${total}}`, `"timestamps":{${times.join(',')}}`);
      parts.push(`"driver_locations":[${crumbs.map((c) => `{${c.join(',')}}`).join(',')}]`);
      if (notes !== null) parts.push(notes);
      if (extra !== null) parts.push(extra);
      return `{${parts.join(',')}}`;
    });
  // Wraps up to four orders in a list body; with none, the text is
  // `{"data":[],"meta":{"total":0}}`.
  const listText = fc
    .array(orderText, { maxLength: 4 })
    .map((orders) => `{"data":[${orders.join(',')}],"meta":{"total":${orders.length}}}`);

  it('decodes any list text to the records the exact reader gives, or fails as it does', () => {
    fc.assert(
      fc.property(listText, (text) => {
        // Texts, not parsed values, are handed to both readers, because the spelling of a number
        // is lost once it is parsed. Failures are compared too, by name and message, so the faster
        // reader may not fail earlier or in other words.
        expect(outcome(() => decodeOrderListText(text))).toEqual(
          outcome(() => decodeOrderList(parseJson(text))),
        );
      }),
      { numRuns: 1000 },
    );
  });

  // In the failing rows `JSON.parse` would yield a perfectly good 7, so the difference shows in
  // the source text alone, including when the name is escaped or a line break follows the colon.
  // The last row shows the opposite: a 1.0 outside the orders must not spoil the result.
  it.each([
    ['an id written with a fraction', '{"data":[{"id":7.0}]}', 'failure'],
    ['an id with an exponent', '{"data":[{"id":7e0}]}', 'failure'],
    ['an id beyond 2^53', '{"data":[{"id":9223372036854775807}]}', 9223372036854775807n],
    ['an id of 13 digits', '{"data":[{"id":9999999999999}]}', 9999999999999n],
    ['an escaped id name', '{"data":[{"\\u0069d":7.0}]}', 'failure'],
    ['an id after blanks', '{"data":[{"id" :\n 7.0}]}', 'failure'],
    ['a whole fraction elsewhere', '{"data":[{"id":7}],"meta":{"x":1.0}}', 7n],
  ])('reads %s as the exact reader does', (_, text, expected) => {
    // Agreement between the readers comes first, then the expected result, since two readers could
    // agree and both be wrong. 'failure' leaves the message open, and a bigint requires a list of
    // exactly one order with that id.
    const decoded = outcome(() => decodeOrderListText(text));
    expect(decoded).toEqual(outcome(() => decodeOrderList(parseJson(text))));
    if (expected === 'failure') expect(decoded).toHaveProperty('failure');
    else expect(decoded).toEqual({ value: [expect.objectContaining({ id: expected })] });
  });
});

describe('decoding any JSON value', () => {
  // Integers appear as bigint and other numbers as double, the two number forms of a `JsonValue`.
  // NaN and the infinities are left out because JSON cannot write them.
  const scalar = fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.string(),
    fc.bigInt(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
  );
  // Refers to itself through `tie` to build nested values. The scalar stands first because `oneof`
  // leans towards its first choice as depth grows, which keeps the nesting finite.
  const value: fc.Arbitrary<JsonValue> = fc.letrec<{ value: JsonValue }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      scalar,
      fc.array(tie('value'), { maxLength: 3 }),
      fc.dictionary(fc.string(), tie('value'), { maxKeys: 3, noNullPrototype: true }),
    ),
  })).value;
  // Mostly well-formed members, so that decoding often succeeds and reaches every step.
  const member = (good: fc.Arbitrary<JsonValue>): fc.Arbitrary<JsonValue> =>
    fc.oneof({ weight: 4, arbitrary: good }, { weight: 1, arbitrary: value });
  // With no required keys, any member may be missing. Longitude is generated as a bigint so that
  // whole coordinates, which must end up as plain numbers, are covered as well.
  const breadcrumb = fc.record(
    { latitude: member(fc.double()), longitude: member(fc.bigInt()), captured_at: value },
    { requiredKeys: [] },
  );
  // Four in five guarded members have the right shape, and the fifth may be anything. Members
  // given as plain `value` take any shape at all. The id is kept to the signed 64-bit range, from
  // -2^63 to 2^63 - 1.
  const orderObject: fc.Arbitrary<JsonValue> = fc.record(
    {
      id: member(fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n })),
      reference: value,
      status: value,
      currency: value,
      customer: member(fc.record({ name: value, phone: value }, { requiredKeys: [] })),
      delivery: member(
        fc.record(
          { address: value, google_maps_url: value, waze_url: value },
          { requiredKeys: [] },
        ),
      ),
      totals: member(fc.record({ total: member(fc.double()) }, { requiredKeys: [] })),
      driver_notes: value,
      timestamps: member(
        fc.record(
          {
            scheduled_for: member(fc.date({ noInvalidDate: true }).map((d) => d.toISOString())),
            picked_up_at: value,
            delivered_at: member(fc.string()),
            other: value,
          },
          { requiredKeys: [] },
        ),
      ),
      driver_locations: member(fc.array(member(breadcrumb), { maxLength: 3 })),
    },
    { requiredKeys: [] },
  );
  // Half of the bodies are shaped like a list response and half are arbitrary values, so the
  // checks on the body itself are exercised too.
  const body = fc.oneof(
    fc.record({ data: member(fc.array(member(orderObject), { maxLength: 3 })) }),
    value,
  );

  // States what holds for any decoded order, whatever it came from: the types of its fields, which
  // of them may be null, and that it is frozen. It checks no particular values, since the
  // generators do not say what to expect.
  function expectComplete(decoded: DriverOrder): void {
    expect(decoded).toBeInstanceOf(DriverOrder);
    expect(Object.isFrozen(decoded)).toBe(true);
    expect(typeof decoded.id).toBe('bigint');
    for (const text of [
      decoded.reference,
      decoded.status,
      decoded.customerName,
      decoded.currency,
    ]) {
      expect(typeof text).toBe('string');
    }
    for (const text of [
      decoded.customerPhone,
      decoded.address,
      decoded.googleMapsUrl,
      decoded.wazeUrl,
    ]) {
      expect(text === null || typeof text === 'string').toBe(true);
    }
    expect(typeof decoded.total).toBe('number');
    // Blank notes must have become null, so a screen can test for null alone.
    expect(decoded.driverNotes === null || decoded.driverNotes.trim() !== '').toBe(true);
    for (const time of [decoded.scheduledFor, decoded.pickedUpAt, decoded.deliveredAt]) {
      expect(time === null || typeof time.text === 'string').toBe(true);
      // A time that cannot be placed must have a null instant; NaN, the usual result of failed
      // date arithmetic, is refused here.
      expect(time === null || time.instantMs === null || Number.isFinite(time.instantMs)).toBe(
        true,
      );
    }
    // Reading both labels makes sure that they can be computed for odd statuses, currencies and
    // totals without throwing.
    expect(typeof decoded.statusLabel).toBe('string');
    expect(decoded.amountLabel.startsWith(`${decoded.currency} `)).toBe(true);
    for (const crumb of decoded.driverLocations ?? []) {
      expect(crumb).toBeInstanceOf(LocationBreadcrumb);
      expect(Object.isFrozen(crumb)).toBe(true);
      // Only the type is checked, as the generated coordinates may include NaN or an infinity.
      expect([typeof crumb.latitude, typeof crumb.longitude]).toEqual(['number', 'number']);
      expect(crumb.capturedAt === null || typeof crumb.capturedAt === 'string').toBe(true);
    }
  }

  /** Runs `decode`; a failure other than a TypeError fails the property. */
  function decodedOrTypeError<T>(decode: () => T): T | null {
    // Null tells the caller that the input was rejected in the permitted way, so there is nothing
    // more to check. Any other error, such as a RangeError, makes the `expect` in the catch throw,
    // and the property fails.
    try {
      return decode();
    } catch (error) {
      expect(error).toBeInstanceOf(TypeError);
      return null;
    }
  }

  it('gives a complete order or a TypeError for any order object', () => {
    fc.assert(
      fc.property(fc.oneof(orderObject, value), (object) => {
        // `value` also yields scalars and arrays, which `fromJson` does not take. Returning early
        // counts as a passed run, and the test narrows the type for the call below.
        if (!isJsonObject(object)) return;
        const decoded = decodedOrTypeError(() => DriverOrder.fromJson(object));
        if (decoded !== null) expectComplete(decoded);
      }),
      { numRuns: 500 },
    );
  });

  it('reads back what toJson wrote, through the JSON text kept on the device', () => {
    fc.assert(
      fc.property(orderObject, (object) => {
        if (!isJsonObject(object)) return;
        const decoded = decodedOrTypeError(() => DriverOrder.fromJson(object));
        // A number beyond a double (1e999) decodes as Infinity, which JSON cannot hold.
        const numbers = [decoded?.total ?? 0].concat(
          (decoded?.driverLocations ?? []).flatMap((crumb) => [crumb.latitude, crumb.longitude]),
        );
        if (decoded === null || !numbers.every(Number.isFinite)) return;
        // Goes through real text, not just the tree from `toJson`, because writing and parsing may
        // change how a number is represented. `toEqual` tells 0 from -0, so even the sign of a
        // zero total or coordinate must come back.
        const stored = parseJson(stringifyJson(decoded.toJson()));
        expect(DriverOrder.fromJson(requireObject(stored, 'stored'))).toEqual(decoded);
      }),
      { numRuns: 500 },
    );
  });

  it('gives complete orders or a TypeError for any list or single-order body', () => {
    fc.assert(
      fc.property(body, (json) => {
        // The same body is given to both decoders, though it can rarely suit both: a "data" array
        // fits the list and is a TypeError for the single order. `?.` skips the record checks when
        // the list was rejected.
        decodedOrTypeError(() => decodeOrderList(json))?.forEach(expectComplete);
        const single = decodedOrTypeError(() => decodeOrderBody(json));
        if (single !== null) expectComplete(single);
      }),
      { numRuns: 500 },
    );
  });
});
