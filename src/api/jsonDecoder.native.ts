import { parseJson } from './json';
import type { JsonValue } from './jsonValue';

/** On the phone the whole bundle is local: the decoder is there at once. */
export function loadJsonDecoder(): Promise<(text: string) => JsonValue> {
  return Promise.resolve(parseJson);
}
