export type { JsonArray, JsonObject, JsonValue } from './types';
export { parseJson } from './fast';
export { MAX_JSON_DEPTH, parseJsonExact } from './parse';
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
