/**
 * A decoded JSON value.
 *
 * - `null`, `boolean` and `string` are the JSON literals and strings.
 * - `bigint` is a JSON integer: digits with no fraction and no exponent (`7`, `-3`,
 *   `9223372036854775807`). Every integer is read as a `bigint`, whatever its size, so
 *   64-bit ids come through exact and `typeof value === 'bigint'` means "written as an
 *   integer". Ids are `bigint` throughout the app.
 * - `number` is a JSON number written with a fraction or an exponent (`7.0`, `12.5`,
 *   `1e3`). The writer keeps the distinction by writing a whole `number` with ".0".
 * - Arrays are read-only arrays.
 * - Objects are plain objects whose own enumerable properties are the members. A
 *   member named "__proto__" is an ordinary data property, never the prototype.
 *
 * There is no `undefined`: a member that is absent reads as `undefined` on the object,
 * which decoders treat like `null`.
 */
export type JsonValue = null | boolean | string | bigint | number | JsonArray | JsonObject;

export type JsonArray = readonly JsonValue[];

export interface JsonObject {
  readonly [member: string]: JsonValue;
}
