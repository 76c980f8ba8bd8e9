import { parsedInteger, parsedIntegerText, readingParsedTree } from './parsedTree';
import { isJsonArray, jsonToText } from './stringify';
import type { JsonArray, JsonObject, JsonValue } from './types';

/**
 * Checked readers for `fromJson` code. A member of the wrong kind throws a `TypeError`
 * naming the member, the expected kind and the kind found, for example
 * `Expected "id" to be an integer, found a string`. An absent member (`undefined`) is
 * treated like null by the optional readers.
 */

/** The kind of a JSON value as it appears in decoding failures. */
export function kindOf(value: JsonValue | undefined): string {
  switch (typeof value) {
    case 'bigint':
      return 'an integer';
    case 'number':
      return 'a number with a fraction';
    case 'string':
      return 'a string';
    case 'boolean':
      return 'a boolean';
    case 'undefined':
      return 'nothing';
    default:
      if (value === null) return 'null';
      return isJsonArray(value) ? 'an array' : 'an object';
  }
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function kindMismatch(
  name: string,
  expected: string,
  found: JsonValue | undefined,
): TypeError {
  return new TypeError(`Expected "${name}" to be ${expected}, found ${kindOf(found)}`);
}

/** A required JSON integer. */
export function requireInteger(value: JsonValue | undefined, name: string): bigint {
  if (typeof value === 'bigint') return value;
  // In a tree straight from JSON.parse, a whole number was written as an integer.
  if (typeof value === 'number' && Math.floor(value) === value && readingParsedTree())
    return parsedInteger(value, name);
  throw kindMismatch(name, 'an integer', value);
}

/** A required JSON object. */
export function requireObject(value: JsonValue | undefined, name: string): JsonObject {
  if (isJsonObject(value)) return value;
  throw kindMismatch(name, 'an object', value);
}

/** A required JSON array. */
export function requireArray(value: JsonValue | undefined, name: string): JsonArray {
  if (isJsonArray(value)) return value;
  throw kindMismatch(name, 'an array', value);
}

/** A JSON object, or null when the member is absent or null. */
export function optionalObject(value: JsonValue | undefined, name: string): JsonObject | null {
  if (value === undefined || value === null) return null;
  if (isJsonObject(value)) return value;
  throw kindMismatch(name, 'an object', value);
}

/**
 * A JSON number as a double, an integer becoming the nearest double; null when the
 * member is absent or null.
 */
export function optionalNumber(value: JsonValue | undefined, name: string): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (value === undefined || value === null) return null;
  throw kindMismatch(name, 'a number', value);
}

/**
 * Any JSON value converted to text (`jsonToText`); null when the member is absent or null.
 * `name` is the member's own name (the last of its path), which a whole number of a tree
 * straight from `JSON.parse` is noted under (parsedTree.ts).
 */
export function optionalText(value: JsonValue | undefined, name?: string): string | null {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Math.floor(value) === value && readingParsedTree())
    return parsedIntegerText(value, name);
  return jsonToText(value);
}
