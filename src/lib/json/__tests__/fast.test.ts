/*
 * Holds the quick JSON reader to the exact one: on the same text both must give the same value or
 * the same failure. Generators write well-formed, deeply nested and damaged text, `outcome` runs a
 * reader on it, and `picture` turns the value into a string in which small differences show. The
 * number scans are also tested by themselves, against a table and in their two forms against each
 * other.
 */
import * as fc from 'fast-check';

import { mayChangeMeaning, NUMBER_SCANS } from '../fast';
import { MAX_JSON_DEPTH, parseJson, parseJsonExact, type JsonValue } from '..';

/**
 * A faithful picture of a read value: kinds (bigint, -0, non-finite numbers), strings as
 * code units, member order, own "__proto__" members and prototypes all show.
 */
function picture(value: JsonValue): string {
  // The kinds stay apart: the integer 7 shows as `7n`, the double 7 as `7`, and the string "7" as
  // its code unit in quotes, `"55"`.
  switch (typeof value) {
    case 'bigint':
      return `${value}n`;
    case 'number':
      // `String(-0)` is "0", so without this test the sign of a negative zero would be lost.
      return Object.is(value, -0) ? '-0' : String(value);
    case 'string':
      return `"${Array.from({ length: value.length }, (_, i) => value.charCodeAt(i)).join(' ')}"`;
    case 'boolean':
      return String(value);
    default:
      if (value === null) return 'null';
      if (Array.isArray(value)) return `[${value.map(picture).join(',')}]`;
      if (Object.getPrototypeOf(value) !== Object.prototype) return 'an object off its prototype';
      // `Object.keys` lists own members only, so a "__proto__" member shows here just when it was
      // kept as a member.
      return `{${Object.keys(value)
        .map(
          (key) => `${JSON.stringify(key)}:${picture((value as Record<string, JsonValue>)[key])}`,
        )
        .join(',')}}`;
  }
}

type Outcome = { value: string } | { error: string; message: string };

/**
 * A failure counts by its class name and message. The message carries the offset, so two readers
 * agree only when they stop at the same place.
 */
function outcome(read: (text: string) => JsonValue, text: string): Outcome {
  try {
    return { value: picture(read(text)) };
  } catch (error) {
    const failure = error as Error;
    return { error: failure.constructor.name, message: failure.message };
  }
}

/** Numbers as a server or a hand may write them, many of them near the scans' edges. */
const numberText: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    '0',
    '-0',
    '7',
    '1023',
    '1024',
    '9999999999999',
    '10000000000000',
    '9007199254740993',
    '9223372036854775807',
    '-9223372036854775808',
    '7.0',
    '-0.0',
    '7.000',
    '1e2',
    '1E2',
    '1e+2',
    '1.5E-7',
    '100e-2',
    '1e400',
    '-1e400',
    '1e-400',
    '0.99999999999999999',
    '1.0000000000000001',
    '999999999999999.9',
    '12345678901234.00000001',
    '1234.0000000000001',
    '25.128340016249567',
    '0.1',
    '5e-324',
    '1.7976931348623157e308',
  ),
  fc.stringMatching(/^-?(0|[1-9][0-9]{0,19})(\.[0-9]{1,20})?([eE][+-]?[0-9]{1,3})?$/),
  // Fractions that open with a run of zeros or nines after a few integer digits.
  fc
    .tuple(
      fc.stringMatching(/^-?(0|[1-9][0-9]{0,15})$/),
      fc.constantFrom('0', '9'),
      fc.integer({ min: 1, max: 18 }),
      fc.stringMatching(/^[0-9]{0,3}$/),
    )
    .map(([whole, digit, run, rest]) => `${whole}.${digit.repeat(run)}${rest}`),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => JSON.stringify(d)),
  // Integers around and beyond the largest double (309 digits), some with a fraction.
  fc.stringMatching(/^-?[1-9][0-9]{305,312}(\.[0-9])?$/),
);

/** Strings escaped as JSON.stringify does, or with lone surrogates and non-ASCII raw. */
const stringText: fc.Arbitrary<string> = fc.oneof(
  fc.string({ unit: 'binary' }).map((s) => JSON.stringify(s)),
  fc
    .string({ unit: fc.constantFrom('a', 'é', '\ud800', '\udfff', '"', '\\', '\n', '.', 'e', '0') })
    .map((s) => `"${s.replace(/["\\\n]/g, (c) => (c === '\n' ? '\\n' : `\\${c}`))}"`),
  fc.constantFrom('"\\ud83d\\ude00"', '"\\ud800"', '"06:00:00.000Z"', '"x 7.0, y"', '"1e5"'),
);

const keyText = fc.oneof(
  fc.constantFrom('"__proto__"', '"id"', '"a"', '""', '"0"', '"constructor"', '"toString"'),
  stringText,
);

const blank = fc.constantFrom('', ' ', '\n', '\t', '\r\n  ');

/** Well-formed JSON text with duplicate keys, "__proto__", tricky numbers and blanks. */
const jsonText: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    numberText,
    stringText,
    fc.constantFrom('true', 'false', 'null'),
    fc
      .array(fc.tuple(blank, tie('value')), { maxLength: 5 })
      .map((items) => `[${items.map(([b, v]) => b + v).join(',')}]`),
    fc
      .array(fc.tuple(keyText, blank, tie('value')), { maxLength: 5 })
      .map((members) => `{${members.map(([k, b, v]) => `${k}:${b}${v}`).join(',')}}`),
  ),
})).value;

/** Nesting around the depth limit, with a number at the bottom. */
const deepText = fc
  .tuple(
    fc.integer({ min: MAX_JSON_DEPTH - 2, max: MAX_JSON_DEPTH + 2 }),
    fc.constantFrom('[', '{"a":'),
    numberText,
  )
  .map(([levels, open, leaf]) => {
    const closes = open === '[' ? ']' : '}';
    return open.repeat(levels) + leaf + closes.repeat(levels);
  });

/** Broken text: a well-formed one with a character put in or taken out. */
const brokenText = fc
  .tuple(
    jsonText,
    fc.nat(),
    fc.constantFrom('', ',', ']', '}', '0', '"', '\\', ' ', '\u00a0', 'e', '.', '-', '\u0001'),
  )
  .map(([text, at, put]) => {
    // The divisor is one more than the length, so that `i` can also be the end: for `[1]` and 7, 7
    // % 4 is 3 and the character is appended. Taking one out there leaves the text as it was.
    const i = at % (text.length + 1);
    return put === ''
      ? text.slice(0, i) + text.slice(i + 1)
      : text.slice(0, i) + put + text.slice(i);
  });

describe('parseJson and parseJsonExact', () => {
  it.each([
    ['well-formed text', jsonText],
    ['nesting around the limit', deepText],
    ['broken text', brokenText],
  ])('give the same value or the same failure on %s', (_label, texts) => {
    fc.assert(
      fc.property(texts, (text) => {
        expect(outcome(parseJson, text)).toEqual(outcome(parseJsonExact, text));
      }),
      { numRuns: 400 },
    );
  });

  it('take the native path for a body without such numbers, the exact one otherwise', () => {
    const body = '{"id":9000000007,"lat":25.128340016249567,"at":"2024-03-05T06:00:00.000Z"}';
    // The ".000Z" of the timestamp does not match: "Z" ends no number, three zeros are fewer than
    // twelve, and only two digits stand directly before the dot.
    expect(mayChangeMeaning(body)).toBe(false);
    expect(mayChangeMeaning('{"total":7.0}')).toBe(true);
  });

  // The limits are tested from both sides: eleven zeros after "1." pass and twelve are flagged,
  // while "00" is enough after the four digits of 1234.005 but not after the three of 123.005.
  // Flagging a fraction that is not whole costs only the slower reading.
  it.each<[string, boolean]>([
    ['[7.0]', true],
    ['[-0.000 ]', true],
    ['[1e2]', true],
    ['[1E-400]', true],
    ['[0.999999999999999999]', true],
    ['[25.000000000000001]', true],
    ['[1234.0000000000001]', true],
    ['[25.128340016249567,0.1,12.5,1234.05]', false],
    ['["06:00:00.000Z","v1.0a"]', false],
    ['[25.00000000001]', false],
    ['[123.005,123.995]', false],
    ['[1234.005]', true],
    ['[1234.995]', true],
    [`[1.${'0'.repeat(11)}5,1.${'9'.repeat(11)}5]`, false],
    [`[1.${'0'.repeat(12)}5]`, true],
    [`[1.${'9'.repeat(12)}5]`, true],
    // At the text's edges: a fraction that ends it, digits counted back to its start.
    ['7.0', true],
    ['7.00', true],
    ['1234.99', true],
    ['123.99', false],
    ['"x".00Z', false],
  ])('scans %s as %s', (text, flagged) => {
    // Both forms are named, because the default is the one picked for the running engine and would
    // leave the other untested.
    expect(mayChangeMeaning(text, NUMBER_SCANS.split)).toBe(flagged);
    expect(mayChangeMeaning(text, NUMBER_SCANS.joined)).toBe(flagged);
  });

  it('scan the same in their split and joined forms', () => {
    // Eleven zeros or nines are one short of the twelve that count as whole, so the neighbouring
    // piece decides.
    const piece = fc.oneof(
      fc.stringMatching(/^[0-9]{1,5}$/),
      fc.constantFrom('.', '0', '9', '00', '99', '0'.repeat(11), '9'.repeat(11)),
      fc.constantFrom('e', 'E', '+', '-', ',', ']', '}', ' ', '\n', 'x'),
    );
    const text = fc.array(piece, { maxLength: 12 }).map((pieces) => pieces.join(''));
    fc.assert(
      fc.property(text, (t) => {
        expect(mayChangeMeaning(t, NUMBER_SCANS.split)).toBe(
          mayChangeMeaning(t, NUMBER_SCANS.joined),
        );
      }),
      { numRuns: 2000 },
    );
  });

  it('ignore members added to Object.prototype', () => {
    const prototype = Object.prototype as Record<string, unknown>;
    prototype.polluted = 1;
    try {
      // The added name must not get into the value. A `for…in` walk over the parsed object would
      // meet the inherited 1, take it for a whole number and store `1n` as an own member, and the
      // picture would then show "polluted" beside "a".
      expect(outcome(parseJson, '{"a":1}')).toEqual({ value: '{"a":1n}' });
    } finally {
      // Every plain object sees `Object.prototype`, so the name has to go even when the
      // expectation fails.
      delete prototype.polluted;
    }
  });
});
