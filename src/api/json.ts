import { isInteger, parse } from 'lossless-json';

import type { JsonValue } from './jsonValue';

// The decoder is fetched with the first answer (jsonDecoder.ts); the rest is in jsonValue.ts.
export { encodeJson, isJsonObject, realText } from './jsonValue';
export type { JsonObject, JsonValue } from './jsonValue';

/** Parses JSON text without losing the integer/real distinction. Throws on invalid JSON. */
export function parseJson(text: string): JsonValue {
  return parse(text, null, {
    parseNumber: (digits: string) => (isInteger(digits) ? BigInt(digits) : Number(digits)),
    // A repeated member is still valid JSON: the last one wins, as with JSON.parse.
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}
