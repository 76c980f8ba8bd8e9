/*
 * Holds the preview of an order list to one rule: whatever it gives must equal the first orders of
 * the fully decoded list, and otherwise it gives null. Complete texts are tried first, with
 * awkward strings and generated orders. Byte prefixes follow, where undefined is a third answer
 * that means more bytes may still settle it.
 */
import * as fc from 'fast-check';

import { stringifyJson } from '../../lib/json';
import { decodeOrderListText } from '../DriverOrder';
import { firstOrdersOfListPart, firstOrdersOfListText } from '../orderListPreview';

/**
 * The name ends in an escaped backslash right before its closing quote, so a scan that took that
 * quote for an escaped one would run on into the next member. The brackets inside it are
 * unbalanced bait only if strings are not skipped.
 */
const orderText = (id: number) =>
  `{"id":${id},"reference":"R-${id}","customer":{"name":"a [b] {c} \\"d\\" \\\\"},` +
  `"driver_notes":"x\\ny","timestamps":{"scheduled_for":"2026-12-21T10:30:00Z"},"driver_locations":[{"latitude":1.5}]}`;
const body = (count: number, before = '{"data":[', after = '],"meta":{"total":1}}') =>
  before + Array.from({ length: count }, (_, i) => orderText(i + 1)).join(',') + after;

describe('firstOrdersOfListText', () => {
  it('reads the first orders of a longer list as the whole list decodes them', () => {
    const text = body(12);
    const first = firstOrdersOfListText(text, 10);
    expect(first).toEqual(decodeOrderListText(text).slice(0, 10));
  });

  it.each([
    [
      'blanks between the tokens',
      body(4, ' {\n "data" : [ ', ' ] , "meta": {} }').replace(/},{"id"/g, '} ,\n {"id"'),
    ],
    ['scalars and nesting in strings', body(4)],
  ])('reads through %s', (_, text) => {
    expect(firstOrdersOfListText(text, 3)).toEqual(decodeOrderListText(text).slice(0, 3));
  });

  // Three orders are asked for each time. With `body(3)` the third is followed by a closing
  // bracket instead of a comma, which means the list has no more to offer than its preview.
  it.each([
    ['a list no longer than the screenful', body(3)],
    ['"data" after another member', body(5, '{"meta":{},"data":[')],
    ['a body that is an array', body(5, '[', ']')],
    ['"data" that is not an array', '{"data":{"a":[1,2,3,4,5]}}'],
    ['an order that fails to decode', body(5).replace('"id":2', '"id":"2"')],
    ['a malformed order', body(5).replace('{"id":2', '{"id":2,,')],
    ['an unended string', '{"data":["abc'],
    ['an empty list', '{"data":[]}'],
  ])('gives nothing for %s', (_, text) => {
    expect(firstOrdersOfListText(text, 3)).toBeNull();
  });

  it('gives what the whole list gives first, or nothing, for any list of orders', () => {
    // Nearly every character here is one the scan acts on, so the generated strings are dense with
    // false brackets, quotes and escapes.
    const text = fc.string({
      unit: fc.constantFrom('a', '"', '\\', '[', ']', '{', '}', ',', '\n', 'é'),
    });
    const order = fc.record({
      id: fc.integer({ min: 1, max: 99 }).map(BigInt),
      reference: text,
      driver_notes: text,
      delivery: fc.record({ address: text }),
    });
    fc.assert(
      fc.property(
        fc.array(order, { maxLength: 8 }),
        fc.integer({ min: 1, max: 4 }),
        (orders, count) => {
          const body = stringifyJson({ data: orders, meta: { n: BigInt(orders.length) } });
          const first = firstOrdersOfListText(body, count);
          // The comparison is strict because a list of exactly `count` orders gives null.
          if (orders.length > count)
            expect(first).toEqual(decodeOrderListText(body).slice(0, count));
          else expect(first).toBeNull();
        },
      ),
    );
  });
});

describe('firstOrdersOfListPart', () => {
  const part = (bytes: Uint8Array, contentType = 'application/json', status = 200) => ({
    status,
    headers: { 'content-type': contentType },
    body: bytes,
  });
  // Puts letters outside ASCII into each reference: two bytes each in UTF-8, so some cuts fall
  // inside a character, and one byte each in ISO-8859-1.
  const named = (text: string) => text.replace(/"R-(\d+)"/g, '"Zoë Ünal $1"');

  it.each([
    ['UTF-8 (JSON without a charset)', 'application/json', 'utf8'],
    ['ISO-8859-1 (another media type)', 'text/plain', 'latin1'],
    ['a named charset', 'application/json; charset=ISO-8859-1', 'latin1'],
  ] as const)(
    'waits for more until the part holds them, then gives them, at every cut: %s',
    (_, contentType, encoding) => {
      const text = named(body(5));
      const expected = decodeOrderListText(text).slice(0, 3);
      const bytes = new Uint8Array(Buffer.from(text, encoding));
      let found = -1;
      for (let cut = 0; cut <= bytes.length; cut++) {
        const first = firstOrdersOfListPart(part(bytes.subarray(0, cut), contentType), 3);
        // Once a cut has given the orders, no longer one may go back to waiting. A null at any cut
        // fails the comparison below.
        if (first === undefined) {
          expect(found).toBe(-1);
          continue;
        }
        expect(first).toEqual(expected);
        if (found < 0) found = cut;
      }
      // Found once the fourth order has begun.
      expect(found).toBe(Buffer.byteLength(named(body(3, '{"data":[', '')), encoding) + 1);
    },
  );

  // Null tells the caller to stop asking, where undefined would have it try again with more bytes.
  // In the UTF-8 case the final quote byte keeps the bad pair from being trimmed off as an
  // unfinished character. In the last case the string alone is 262144 characters long, so it
  // cannot end within the scan.
  it.each([
    ['a refusal', part(new Uint8Array(Buffer.from(body(5))), 'application/json', 401)],
    [
      'a body that is not an object with "data" first',
      part(new Uint8Array(Buffer.from('[{"id":1}'))),
    ],
    [
      'malformed UTF-8',
      part(new Uint8Array([...Buffer.from('{"data":[{"id":1,"a":"'), 0xc0, 0x80, 0x22])),
    ],
    [
      'orders beyond the scanned length',
      part(new Uint8Array(Buffer.from(`{"data":[{"id":1,"driver_notes":"${'x'.repeat(1 << 18)}`))),
    ],
  ])('gives nothing, for good, for %s', (_, partial) => {
    expect(firstOrdersOfListPart(partial, 3)).toBeNull();
  });
});
