import { needsExactReader, parsedIntegerText, readingParsedTree } from './parsedTree';
import type { JsonArray, JsonObject, JsonValue } from './types';

/**
 * Compact JSON text (no blanks between tokens). Object members are written in
 * `Object.keys` order, which is insertion order except that integer-like names
 * ("0", "17") come first, as everywhere in JavaScript. Strings are escaped as
 * `JSON.stringify` escapes them, a `bigint` is written as integer digits and a `number`
 * by `formatJsonNumber`, so every value reads back through `parseJson` unchanged.
 * A non-finite number, or anything that is not a `JsonValue`, throws a `TypeError`.
 */
export function stringifyJson(value: JsonValue): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'bigint':
      return value.toString();
    case 'number':
      if (!Number.isFinite(value)) throw new TypeError(`Cannot write the number ${value} as JSON`);
      return formatJsonNumber(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      if (value === null) return 'null';
      return isJsonArray(value) ? writeArray(value) : writeObject(value);
    default:
      throw new TypeError(`Cannot write a value of type ${typeof value} as JSON`);
  }
}

/**
 * A floating-point value in the shortest form that reads back to the same double,
 * with ".0" added when that form is a whole number: 0 gives "0.0", -0 "-0.0", 45 "45.0",
 * 12.5 "12.5". Exponent forms stay as JavaScript writes them ("1e+21", "1e-7").
 * Non-finite values give "Infinity", "-Infinity" and "NaN".
 */
export function formatJsonNumber(value: number): string {
  if (value === 0) return Object.is(value, -0) ? '-0.0' : '0.0';
  const text = String(value);
  // Below 1e21 a whole double is written with plain digits only.
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${text}.0` : text;
}

/**
 * A JSON value converted to text, for members that are read as text: a string is taken
 * unchanged, an integer gives its decimal digits, a number `formatJsonNumber`, true and
 * false "true" and "false", null "null", and an array or object its compact JSON.
 * Callers that give absent or null members a default handle them before converting.
 */
export function jsonToText(value: JsonValue): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'bigint':
      return value.toString();
    case 'number':
      // In a tree straight from JSON.parse, a whole number was written as an integer.
      if (Math.floor(value) === value && readingParsedTree())
        return parsedIntegerText(value, undefined);
      return formatJsonNumber(value);
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      // Its numbers would be written as the tree holds them, not as they were sent.
      if (value !== null && readingParsedTree()) return needsExactReader();
      return stringifyJson(value);
  }
}

export function isJsonArray(value: JsonValue | undefined): value is JsonArray {
  return Array.isArray(value);
}

function writeArray(array: JsonArray): string {
  if (array.length === 0) return '[]';
  let out = '[' + stringifyJson(array[0]);
  for (let i = 1; i < array.length; i++) out += ',' + stringifyJson(array[i]);
  return out + ']';
}

function writeObject(object: JsonObject): string {
  const keys = Object.keys(object);
  if (keys.length === 0) return '{}';
  let out = '{';
  for (let i = 0; i < keys.length; i++) {
    if (i > 0) out += ',';
    out += JSON.stringify(keys[i]) + ':' + stringifyJson(object[keys[i]]);
  }
  return out + '}';
}
