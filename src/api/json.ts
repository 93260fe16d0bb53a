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
 * A number token the engine's parser may lose the digits of: one with a point or an exponent,
 * or sixteen digits and more. It stands after ":", "[" or "," (or opens the text) and before
 * ",", "}" or "]" (or ends it); the same characters inside a string match too.
 */
const lossyNumber =
  /([:[,]\s*|^\s*)(-?(?:(?:0|[1-9]\d*)(?:\.\d+)?[eE][-+]?\d+|(?:0|[1-9]\d*)\.\d+|[1-9]\d{15,}))(?=\s*(?:[,}\]]|$))/g;

/** Opens the string that stands for a lossy number; no character a server would write. */
const MARK = '\uE000';
const MARK_CODE = 0xe000;
const markInText = /\uE000|\\u[eE]000/;

function restore(value: unknown): JsonValue {
  if (typeof value === 'number') return Number.isInteger(value) ? BigInt(value) : value;
  if (typeof value === 'string') {
    if (value.charCodeAt(0) !== MARK_CODE) return value;
    const digits = value.slice(1);
    return /[.eE]/.test(digits) ? Number(digits) : BigInt(digits);
  }
  if (typeof value !== 'object' || value === null) return value as JsonValue;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = restore(value[i]);
  } else {
    const members = value as Record<string, unknown>;
    for (const key of Object.keys(members)) members[key] = restore(members[key]);
  }
  return value as JsonValue;
}

/**
 * Parses JSON text without losing the integer/real distinction. Throws on invalid JSON.
 *
 * The engine's parser does the work: a whole real (1.0, 2e3) or a long integer is first
 * written as a marked string, then read back from its digits. A number inside a string that
 * got marked closes that string and leaves the mark outside it, which the engine refuses; that
 * text, and one holding the mark itself, goes to the digit-keeping parser.
 */
export function parseJson(text: string): JsonValue {
  let marked = false;
  const written = text.replace(lossyNumber, (token, lead: string, digits: string) => {
    if (/[.eE]/.test(digits) && !Number.isInteger(Number(digits))) return token;
    marked = true;
    return `${lead}"${MARK}${digits}"`;
  });
  if (!marked) return restore(JSON.parse(text));
  if (markInText.test(text)) return parseDigits(text);
  let value: unknown;
  try {
    value = JSON.parse(written);
  } catch {
    return parseDigits(text);
  }
  return restore(value);
}

export const forTests = { parseDigits };
