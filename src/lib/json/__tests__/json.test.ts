/*
 * Pins down how JSON text is read, written, turned into display text and checked while decoding.
 * The reading cases run once for each of the two readers, so a case added there binds both. Tables
 * fix the edge cases by hand, while generated values test the broad rules: agreement with
 * `JSON.parse`, and a round trip in which written text reads back to the same value.
 */
import * as fc from 'fast-check';

import {
  isJsonArray,
  isJsonObject,
  jsonToText,
  kindOf,
  MAX_JSON_DEPTH,
  parseJson,
  parseJsonExact,
  requireInteger,
  stringifyJson,
  type JsonValue,
} from '..';

/** Any JSON value of the app's model: integers as bigint, all code points in strings. */
const jsonValue: fc.Arbitrary<JsonValue> = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.string({ unit: 'binary' }),
    fc.bigInt(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.array(tie('value'), { maxLength: 5 }),
    fc.dictionary(fc.oneof(fc.string(), fc.constantFrom('__proto__', '', '0')), tie('value'), {
      maxKeys: 5,
      noNullPrototype: true,
    }),
  ),
})).value;

/** What `JSON.parse` would give for the same text: integers as doubles. */
function withDoubles(value: JsonValue): unknown {
  // Rounds as `JSON.parse` does: 9007199254740993n becomes 9007199254740992, the nearest double.
  if (typeof value === 'bigint') return Number(value);
  if (isJsonArray(value)) return value.map(withDoubles);
  if (isJsonObject(value)) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      // A plain assignment to "__proto__" would call the prototype's setter instead of making a
      // member. It has to be enumerable, or the comparison would overlook it.
      Object.defineProperty(out, key, { value: withDoubles(value[key]), enumerable: true });
    }
    return out;
  }
  return value;
}

// The parameter `parseJson` hides the import of that name, so inside this block it stands for
// whichever reader is being tested.
describe.each([
  ['parseJson', parseJson],
  ['parseJsonExact', parseJsonExact],
])('%s', (_name, parseJson) => {
  // The spelling decides the kind: "7" is `7n`, but "7.0" is the double 7. A bigint has no
  // negative zero, so "-0" gives `0n` while "-0.0" keeps its sign. Of two members with one name
  // the later wins.
  it.each<[string, JsonValue]>([
    ['7', 7n],
    ['-3', -3n],
    ['0', 0n],
    ['-0', 0n],
    ['1023', 1023n],
    ['9007199254740993', 9007199254740993n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['123456789012345678901234567890', 123456789012345678901234567890n],
    ['7.0', 7],
    ['1e3', 1000],
    ['1E+3', 1000],
    ['12.5', 12.5],
    ['-0.0', -0],
    ['0.1', 0.1],
    ['1e-7', 1e-7],
    ['25.128340016249567', 25.128340016249567],
    ['123456789012345678.5', 123456789012345678.5],
    ['5e-324', 5e-324],
    ['1.7976931348623157e308', 1.7976931348623157e308],
    ['0.0000000000000000000000000001', 1e-28],
    ['"a\\"b\\\\c\\/d\\b\\f\\n\\r\\t"', 'a"b\\c/d\b\f\n\r\t'],
    ['"\\u00e9\\u00C9 \\ud83d\\ude00"', 'éÉ 😀'],
    ['"\\ud800"', '\ud800'],
    ['"é😀 — ok"', 'é😀 — ok'],
    ['""', ''],
    [' \t\r\n[ true , false , null ] ', [true, false, null]],
    ['{"a":{"b":[[],{}]},"c":"d"}', { a: { b: [[], {}] }, c: 'd' }],
    ['{"a":1,"a":2}', { a: 2n }],
  ])('reads %s', (text, expected) => {
    expect(parseJson(text)).toEqual(expected);
  });

  // Exponents are read whole, however many digits they have and whatever the fraction
  // offsets: 0.(99,999 zeros)1e1000000 is 10^900000, which overflows as 1E400 does.
  const zeros = '0'.repeat(99_999);
  // The case with 1e100022 has a finite result: 99,999 zeros and then a 1 make 10^-100000, and
  // 100022 - 100000 leaves 10^22. Cutting the exponent short or giving up on long ones would fail
  // it.
  it.each<[string, string, number]>([
    ['1E400', '1E400', Infinity],
    ['-1e400', '-1e400', -Infinity],
    ['1e-400', '1e-400', 0],
    ['0.(99,999 zeros)1e1000000', `0.${zeros}1e1000000`, Infinity],
    ['-0.(99,999 zeros)1e1000000', `-0.${zeros}1e1000000`, -Infinity],
    ['1(99,999 zeros)e-1000000', `1${zeros}e-1000000`, 0],
    ['0.(99,999 zeros)1e100022', `0.${zeros}1e100022`, 1e22],
    ['1e(400 zeros)3', `1e${'0'.repeat(400)}3`, 1000],
    ['1e(400 digits)', `1e${'9'.repeat(400)}`, Infinity],
  ])('reads the exponent of %s whole', (_label, text, expected) => {
    expect(parseJson(text)).toBe(expected);
  });

  it('keeps "__proto__" as a plain member, not as the prototype', () => {
    const value = parseJson('{"__proto__":{"polluted":true},"id":1}');
    expect(Object.keys(value as object)).toEqual(['__proto__', 'id']);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    // Had the member become the prototype, this read would find `true` through it.
    expect((value as { polluted?: boolean }).polluted).toBeUndefined();
  });

  // Offsets count from 0 and name the place where reading stopped: in "01" the 0 is a complete
  // value, so the 1 at offset 1 is left over.
  it.each([
    ['', 'a value at offset 0, found the end of the text'],
    ['[1,]', 'a value at offset 3, found "]"'],
    ['{"a":1,}', 'a member name at offset 7'],
    ['{1:2}', 'a member name at offset 1'],
    ['{"a" 1}', "':' at offset 5"],
    ['[1 2]', "',' or ']' at offset 3"],
    ['{"a":1 "b":2}', "',' or '}' at offset 7"],
    ['01', 'the end of the text at offset 1'],
    ['1 2', 'the end of the text at offset 2'],
    ['// note\n1', 'a value at offset 0'],
    ['\u00a01', 'a value at offset 0'],
    ['-', 'a digit at offset 1'],
    ['1.', 'a digit at offset 2'],
    ['1.e5', 'a digit at offset 2'],
    ['1e+', 'a digit at offset 3'],
    ['.5', 'a value at offset 0'],
    ['+1', 'a value at offset 0'],
    ['NaN', 'a value at offset 0'],
    ['tru', "'true' at offset 0"],
    ['nul', "'null' at offset 0"],
    ['"abc', `'"' at offset 4, found the end of the text`],
    ['"a\nb"', 'an escaped control character at offset 2'],
    ['"a\\qb"', 'an escape character at offset 3'],
    ['"\\u12g4"', 'a hexadecimal digit at offset 5'],
    ['"a\\', `'"' at offset 3, found the end of the text`],
  ])('rejects %j', (text, expected) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
    // With a string, `toThrow` looks for a part of the message, so a row may leave out what was
    // found.
    expect(() => parseJson(text)).toThrow(`Expected ${expected}`);
  });

  it('accepts nesting up to its limit and rejects one level more', () => {
    const nested = (levels: number): string => '['.repeat(levels) + ']'.repeat(levels);
    expect(() => parseJson(nested(MAX_JSON_DEPTH))).not.toThrow();
    expect(() => parseJson(nested(MAX_JSON_DEPTH + 1))).toThrow(SyntaxError);
  });

  it('reads every number as its exact value: integers as bigint, the others as Number() does', () => {
    // Up to 25 integer digits go well beyond what a double holds exactly, and three-digit
    // exponents reach both overflow and underflow to zero.
    const numberText = fc.stringMatching(
      /^-?(0|[1-9][0-9]{0,24})(\.[0-9]{1,24})?([eE][+-]?[0-9]{1,3})?$/,
    );
    fc.assert(
      fc.property(numberText, (text) => {
        const value = parseJson(text);
        if (/[.eE]/.test(text)) expect(value).toBe(Number(text));
        else expect(value).toBe(BigInt(text));
      }),
    );
  });

  it('agrees with JSON.parse on any JSON text, integers compared by value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.constantFrom(undefined, 2, '\t'), (value, indent) => {
        // The indents put line breaks, spaces and tabs between the tokens.
        const text = JSON.stringify(value, null, indent);
        expect(withDoubles(parseJson(text))).toEqual(JSON.parse(text));
      }),
    );
  });
});

describe('stringifyJson', () => {
  // A whole double is written with ".0", so that it reads back as a number and not as a bigint.
  // 1e21 needs none, since its exponent already marks it.
  it.each<[JsonValue, string]>([
    [0, '0.0'],
    [-0, '-0.0'],
    [45, '45.0'],
    [12.5, '12.5'],
    [0.1, '0.1'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [7n, '7'],
    [-(2n ** 63n), '-9223372036854775808'],
    ['a"b\\c\n\u0001é😀', '"a\\"b\\\\c\\n\\u0001é😀"'],
    ['\ud800', '"\\ud800"'],
    [{ b: 1n, a: [true, false, null], c: {} }, '{"b":1,"a":[true,false,null],"c":{}}'],
    [[], '[]'],
  ])('writes %p as %s', (value, text) => {
    expect(stringifyJson(value)).toBe(text);
  });

  it.each([Infinity, -Infinity, NaN])('refuses %p, also nested', (value) => {
    expect(() => stringifyJson(value)).toThrow(TypeError);
    expect(() => stringifyJson({ a: [value] })).toThrow(TypeError);
  });

  it('writes text that parseJson reads back to the same value', () => {
    fc.assert(
      fc.property(jsonValue, (value) => {
        // The generator leaves out NaN and the infinities, which `stringifyJson` refuses.
        expect(parseJson(stringifyJson(value))).toEqual(value);
      }),
    );
  });
});

describe('jsonToText', () => {
  // A string stands bare by itself but keeps its quotes inside an array.
  it.each<[JsonValue, string]>([
    ['x', 'x'],
    ['', ''],
    [1001n, '1001'],
    [12, '12.0'],
    [12.5, '12.5'],
    [1e21, '1e+21'],
    [true, 'true'],
    [false, 'false'],
    [[1n, 'a'], '[1,"a"]'],
    [{ a: null }, '{"a":null}'],
  ])('converts %p to %p', (value, text) => {
    expect(jsonToText(value)).toBe(text);
  });
});

describe('decoding helpers', () => {
  it.each<[JsonValue | undefined, string]>([
    [7n, 'an integer'],
    [7, 'a number with a fraction'],
    ['7', 'a string'],
    [false, 'a boolean'],
    [null, 'null'],
    [undefined, 'nothing'],
    [[], 'an array'],
    [{}, 'an object'],
  ])('names the kind of %p "%s" in the failure', (value, kind) => {
    expect(kindOf(value)).toBe(kind);
    // The integer row stops here, as `requireInteger` returns it and throws nothing.
    if (typeof value !== 'bigint') {
      // Given an error object, `toThrow` compares the whole message, not just a part.
      expect(() => requireInteger(value, 'id')).toThrow(
        new TypeError(`Expected "id" to be an integer, found ${kind}`),
      );
    }
  });
});
