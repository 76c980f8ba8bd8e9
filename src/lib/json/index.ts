export type { JsonArray, JsonObject, JsonValue } from './types';
export { parseJson } from './fast';
export { EXACT_READER_NEEDED, readFromParsedTree, readParsedTree } from './parsedTree';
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
