/** A real number for the wire: written with its fraction even when whole (1500 → 1500.0). */
export class Real {
  constructor(readonly value: number) {}
}

export function real(value: number): Real {
  return new Real(value);
}

/** What an answer may hold: plain numbers go out as integers when whole, `Real` always as reals. */
export type Out =
  null | boolean | string | number | Real | Out[] | { [key: string]: Out | undefined };

function numberText(value: number): string {
  if (!Number.isFinite(value)) throw new TypeError(`Cannot encode ${value} as JSON`);
  return String(value);
}

/** Compact JSON in the style of the production server, which writes floats as 1500.0. */
export function encodeJson(value: Out | undefined): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Real) {
    const text = Object.is(value.value, -0) ? '-0' : numberText(value.value);
    return /^-?\d+$/.test(text) ? `${text}.0` : text;
  }
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return numberText(value);
    default:
      break;
  }
  if (Array.isArray(value)) return `[${value.map(encodeJson).join(',')}]`;
  const members = Object.entries(value)
    .filter(([, member]) => member !== undefined)
    .map(([key, member]) => `${JSON.stringify(key)}:${encodeJson(member)}`);
  return `{${members.join(',')}}`;
}
