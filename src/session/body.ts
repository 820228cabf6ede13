export type BodyValue = string | number | null;

/** Shortest round-trip form, always with a decimal point or exponent: the server reads coordinates as doubles. */
function numberJson(n: number): string {
  if (!Number.isFinite(n)) return 'null';
  const text = Object.is(n, -0) ? '-0' : String(n);
  return text.includes('.') || text.includes('e') ? text : `${text}.0`;
}

/**
 * Compact JSON object with the members in the given order. Strings are escaped only where JSON
 * requires it, so a non-ASCII address goes out as its UTF-8 bytes.
 */
export function encodeJsonObject(members: [key: string, value: BodyValue][]): string {
  const parts = members.map(([key, value]) => {
    const json =
      value === null
        ? 'null'
        : typeof value === 'number'
          ? numberJson(value)
          : JSON.stringify(value);
    return `${JSON.stringify(key)}:${json}`;
  });
  return `{${parts.join(',')}}`;
}
