export type { JsonArray, JsonObject, JsonValue } from './types';
export { MAX_JSON_DEPTH, parseJson } from './parse';
export { formatJsonNumber, isJsonArray, jsonToText, stringifyJson } from './stringify';
export {
  isJsonObject,
  kindMismatch,
  kindOf,
  optionalNumber,
  optionalObject,
  optionalText,
  requireArray,
  requireInteger,
  requireObject,
} from './decode';
