import { isInteger, parse } from 'lossless-json';

import type { JsonValue } from './jsonValue';

// The decoder is fetched with the first answer (jsonDecoder.ts); the rest is in jsonValue.ts.
export { encodeJson, isJsonObject, realText } from './jsonValue';
export type { JsonObject, JsonValue } from './jsonValue';

/** The JavaScript parser, which sees every number's digits; several times slower than the engine's. */
function parseDigits(text: string): JsonValue {
  return parse(text, null, {
    parseNumber: (digits: string) => (isInteger(digits) ? BigInt(digits) : Number(digits)),
    // A repeated member is still valid JSON: the last one wins, as with JSON.parse.
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

/**
 * Where the engine's parser may lose what the digits said: a number token with a whole real
 * value (1.0, 2e3), or digits beyond a double's exact reach. A token stands after ":", "[" or
 * "," (or opens the text) and before ",", "}", "]" (or the end); a match inside a string only
 * sends the text the slow way.
 */
const digitsMatter = /(?:^|[:[,])\s*-?(?:[0-9]+\.0+\s*(?:[,}\]]|$)|[0-9.]*[eE])|[0-9.]{16,}/;

function integersAsBigInt(value: unknown): JsonValue {
  if (typeof value === 'number') return Number.isInteger(value) ? BigInt(value) : value;
  if (typeof value !== 'object' || value === null) return value as JsonValue;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = integersAsBigInt(value[i]);
  } else {
    const members = value as Record<string, unknown>;
    for (const key of Object.keys(members)) members[key] = integersAsBigInt(members[key]);
  }
  return value as JsonValue;
}

/**
 * Parses JSON text without losing the integer/real distinction. Throws on invalid JSON.
 * Without a number whose digits matter, every whole number was written as an integer, so the
 * engine's parser reads it as well as the digits would.
 */
export function parseJson(text: string): JsonValue {
  return digitsMatter.test(text) ? parseDigits(text) : integersAsBigInt(JSON.parse(text));
}

export const forTests = { parseDigits };
