import type { JsonValue } from './jsonValue';

let loading: Promise<(text: string) => JsonValue> | null = null;

/** The JSON decoder is a chunk of its own: the first screen decodes nothing. */
export function loadJsonDecoder(): Promise<(text: string) => JsonValue> {
  loading ??= import('./json').then(
    (json) => json.parseJson,
    (error: unknown) => {
      loading = null; // tried again with the next answer
      throw error;
    },
  );
  return loading;
}
